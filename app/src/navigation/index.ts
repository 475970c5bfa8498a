// The navigator of the running app: the one screen stack, and the operations screens, start-up and
// the test kit call on it. A screen imports everything it needs from here.
import type { HistoryPort } from '@/platform/types'
import { setLayerHost } from './backLayers'
// The stack before the screens made ahead: the bundle then keeps their code side by side, which
// compresses about 80 bytes smaller in the first load than with the two apart.
import { Navigator } from './stack'
import { prepareAhead, type PreparingAhead } from './ahead'
import type { NavigatorState, PageDef, ScreenEntry, StartGuard } from './types'

export type { NavigatorState, PageDef, ParsedAddress, ScreenEntry, StartGuard } from './types'
export { parseAddress } from './address'
export {
  onHide, onLoad, onPullDownRefresh, onReachBottom, onReconnect, onShow, onUnload, SCREEN_ENTRY, setScreenScroller, usePageScroll,
} from './hooks'

let current: Navigator | null = null
let ahead: PreparingAhead | null = null

function navigator(): Navigator {
  if (!current) throw new Error('the navigator has not been started')
  return current
}

/** Start-up (and the test kit) create the navigator for one run of the app. */
export function createNavigator(registry: readonly PageDef[], history: HistoryPort): NavigatorState {
  if (registry.length === 0 || !registry[0].tab) throw new Error('the first registered screen must be a tab screen')
  const created = new Navigator(registry, history)
  current = created
  ahead = prepareAhead(created)
  setLayerHost({ open: (close) => created.openLayer(close) })
  return current.state
}

export function startNavigator(guard?: StartGuard): Promise<void> {
  return navigator().start(guard)
}

/** Closes whatever is open over the screens (pop-ups, pickers, sheets, dialogs) before the next screen opens. */
export function closeLayers(): Promise<void> {
  return current ? current.closeLayers() : Promise.resolve()
}

/** Makes the tab screens marked `warm` and not shown yet, out of sight, ahead of their first tap. */
export function warmTabs(): Promise<void> {
  return ahead ? ahead.warmTabs() : Promise.resolve()
}

/** Pushes the screen of the address; its parameters reach the screen's `onLoad` as texts. */
export function navigateTo(address: string): Promise<void> {
  return navigator().navigateTo(address)
}

/** Closes the top screen; the one beneath shows again (its `onShow` runs) without reloading. */
export function navigateBack(): Promise<void> {
  return navigator().navigateBack()
}

/** Closes every pushed screen and shows the tab screen. */
export function switchTab(address: string): Promise<void> {
  return navigator().switchTab(address)
}

/**
 * Keeps a pushed screen ready for its openings: while the phone is idle its code is fetched and
 * the screen is made out of sight, and made again after each closing, so an opening only has to
 * show it. Its `onLoad` and `onShow` run at the opening, with the address's parameters. A failure
 * to fetch the code is left for the opening, which asks again and says what went wrong.
 */
export function prepareScreen(route: string): void {
  ahead?.keepReady(route)
}

/** The route operation of the UI library: the same as `navigateTo`. */
export function route(address: string): Promise<void> {
  return navigateTo(address)
}

/** The route on top, like `pages/home/home`; '' before the first screen shows. */
export function currentRoute(): string {
  return current?.top?.route ?? ''
}

export function setNavigationBarTitle(title: string): void {
  navigator().setTitle(title)
}

export function stopPullDownRefresh(): void {
  navigator().stopPullDownRefresh()
}

/** Resolves once every navigation asked for so far is done (the test kit waits on it). */
export function navigationSettled(): Promise<void> {
  return current ? current.settled() : Promise.resolve()
}

/** For the screen host and the test kit. */
export function topScreen(): ScreenEntry | null {
  return current?.top ?? null
}

export function screenMounted(entry: ScreenEntry): void {
  navigator().mounted(entry)
}

/** The user pulled the screen down: it shows the refreshing state until `stopPullDownRefresh`. */
export function pullDownScreen(entry: ScreenEntry): void {
  navigator().pullDown(entry)
}

export function fireScreenHook(entry: ScreenEntry, hook: keyof ScreenEntry['hooks']): void {
  navigator().fire(entry, hook)
}

/** The connectivity watch: the connection is back. */
export function notifyReconnect(): void {
  const top = current?.top
  if (top?.mounted) current?.fire(top, 'reconnect')
}
