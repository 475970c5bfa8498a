import { inject, markRaw, onBeforeMount, onUnmounted, reactive, type Component, type InjectionKey } from 'vue'
import { setLayerHost } from './backLayers'
import { getPlatform } from './index'
import type { HistoryPort } from './types'

/** One line of the screen registry. */
export interface PageDef {
  /** `pages/<dir>/<name>`. */
  route: string
  load: () => Promise<{ default: Component }>
  /** The tab this screen is the root of (1, 2 or 3). */
  tab?: 1 | 2 | 3
  /** The screen draws its own top bar (`@/components/NavBar.vue`) instead of the system title bar. */
  ownBar?: boolean
  /** Text of the system title bar. */
  title?: string
  /** Opens and closes with the 300 ms zoom-and-fade. */
  zoom?: boolean
  /** Page colour; #F7F7F7 when left out. */
  pageColor?: string
  /** Distance from the end, in px, at which `onReachBottom` runs. */
  reachBottom?: number
  /** The screen can be pulled down to refresh (`onPullDownRefresh`). */
  pullDownRefresh?: boolean
  /** A tab screen made out of sight while the phone is idle, ahead of its first tap (`warmTabs`). */
  warm?: boolean
  /**
   * The screen shows one account's data and is opened only behind the sign-in gate. Opened at its
   * address (a link, a reload) while signed out, the entry tab shows instead and the gate runs.
   */
  signedIn?: boolean
}

/** What the start-up asks of the session for a guarded screen opened at its address. */
export interface StartGuard {
  signedIn(): boolean
  /** The sign-in gate, over the entry tab. */
  gate(): void
}

type Hook = () => void

/** A screen on the stack (or a tab screen, loaded once and kept). */
export interface ScreenEntry {
  id: number
  route: string
  params: Record<string, string>
  /** The address the bar shows while this screen is on top. */
  address: string
  page: PageDef
  component: Component
  isTab: boolean
  /** Text of the system title bar; a screen may change it. */
  title: string
  mounted: boolean
  /**
   * Made ahead of its first showing while the phone was idle (a warm tab, a ready screen): it is on
   * the page but out of sight, and its load hooks wait until it is first shown.
   */
  warm: boolean
  /** The screen has just been pushed and plays its opening. */
  opening: boolean
  refreshing: boolean
  hooks: {
    load: Set<Hook>
    show: Set<Hook>
    hide: Set<Hook>
    unload: Set<Hook>
    reachBottom: Set<Hook>
    pullDownRefresh: Set<Hook>
    reconnect: Set<Hook>
  }
}

export interface NavigatorState {
  /** Tab screens loaded so far, in the order they were first shown. */
  tabs: ScreenEntry[]
  currentTab: ScreenEntry | null
  /** Screens pushed above the current tab, bottom first. */
  pushed: ScreenEntry[]
  /** Screens made ahead of their next opening, out of sight (`prepareScreen`). */
  ready: ScreenEntry[]
}

export interface ParsedAddress {
  route: string
  params: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** `/pages/binding/binding?type=setting` → route `pages/binding/binding`, params `{ type: 'setting' }`. */
export function parseAddress(address: string): ParsedAddress {
  // Only the first "?" starts the parameters; a value may carry more of them.
  const cut = address.indexOf('?')
  const path = cut < 0 ? address : address.slice(0, cut)
  const query = cut < 0 ? '' : address.slice(cut + 1)
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), params }
}

const ENTRY: InjectionKey<ScreenEntry> = Symbol('screen')

/** An open pop-up with its own history entry, above the screens pushed before it. */
interface Layer {
  /** How many pushed screens lie beneath it. */
  above: number
  close: () => void
}

class Navigator {
  readonly state: NavigatorState = reactive({ tabs: [], currentTab: null, pushed: [], ready: [] })
  /** Routes kept ready: made again, while idle, each time their screen closes. */
  private readonly keptReady = new Set<string>()
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private layers: Layer[] = []

  constructor(
    private readonly registry: readonly PageDef[],
    private readonly history: HistoryPort,
  ) {
    history.onBack(() => {
      // The topmost thing closes first: a pop-up over the top screen before the screen itself.
      const layer = this.layers[this.layers.length - 1]
      if (layer && layer.above === this.state.pushed.length) {
        this.layers.pop()
        layer.close()
        return
      }
      void this.enqueue(() => this.back(true))
    })
  }

  /** A pop-up opened: it gets a history entry of its own, so back closes it first. */
  openLayer(close: () => void): () => void {
    const layer: Layer = { above: this.state.pushed.length, close }
    this.layers.push(layer)
    this.history.push(this.top?.address ?? '')
    return () => {
      const at = this.layers.indexOf(layer)
      if (at < 0) return
      this.layers.splice(at, 1)
      this.history.back(1)
    }
  }

  /** Drops the layers above `keep` pushed screens, closing them; returns how many history entries they held. */
  private dropLayers(keep: number): number {
    const dropped = this.layers.filter((l) => l.above >= keep)
    if (dropped.length === 0) return 0
    this.layers = this.layers.filter((l) => l.above < keep)
    for (const layer of dropped.reverse()) layer.close()
    return dropped.length
  }

  /**
   * Closes every pop-up, picker, sheet and dialog over the stack, with their history entries, so
   * that what opens next is on top and the address bar names it. Queued behind navigations asked
   * for before, so a screen about to be pushed is not left under a layer either.
   */
  closeLayers(): Promise<void> {
    return this.enqueue(() => {
      const entries = this.dropLayers(0)
      if (entries > 0) this.history.back(entries)
    })
  }

  get top(): ScreenEntry | null {
    return this.state.pushed[this.state.pushed.length - 1] ?? this.state.currentTab
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue
  }

  find(route: string): PageDef | undefined {
    return this.registry.find((p) => p.route === route)
  }

  /** Shows the first screen: the tab the app was opened at, else the entry screen, then any pushed screen asked for. */
  start(guard?: StartGuard): Promise<void> {
    const initial = this.history.initial()
    const opened = parseAddress(initial)
    const openedPage = opened.route ? this.find(opened.route) : undefined
    const entry = this.registry[0]
    return this.enqueue(async () => {
      // Nobody is signed in to see it: the screen would only meet refusals and the expired sign-in dialog.
      if (openedPage?.signedIn && !openedPage.tab && guard && !guard.signedIn()) {
        await this.showTab(entry, `/${entry.route}`)
        guard.gate()
        return
      }
      const firstTab = openedPage?.tab ? openedPage : entry
      await this.showTab(firstTab, `/${firstTab.route}`)
      if (openedPage && !openedPage.tab) await this.push(openedPage, opened.params, initial)
    })
  }

  navigateTo(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { route, params } = parseAddress(address)
      const page = this.find(route)
      if (!page) {
        console.warn(`navigateTo: no screen is registered for ${address}`)
        return
      }
      if (page.tab) {
        console.warn(`navigateTo: ${route} is a tab screen; switching to it`)
        await this.switchTo(page)
        return
      }
      await this.push(page, params, address.startsWith('/') ? address : `/${address}`)
    })
  }

  navigateBack(): Promise<void> {
    return this.enqueue(() => this.back(false))
  }

  /**
   * Makes the tab screens marked `warm` and not made yet, out of sight, so that a later tap on their
   * tab only has to show them; nothing of theirs starts (no load, no show) until then.
   */
  warmTabs(): Promise<void> {
    return this.enqueue(async () => {
      for (const page of this.registry) {
        if (!page.tab || !page.warm || this.state.tabs.some((t) => t.route === page.route)) continue
        // Code that cannot be fetched now is left for the tap, which asks again and says why.
        const entry = await this.createEntry(page, {}, `/${page.route}`).catch(() => null)
        // Shown in the meantime by a tap: that tap made its own entry.
        if (!entry || this.state.tabs.some((t) => t.route === page.route)) continue
        entry.warm = true
        this.state.tabs.push(entry)
      }
    })
  }

  /**
   * Keeps a pushed screen ready for its openings: made now, out of sight, and made again after each
   * closing, so that opening it only has to show it. Its hooks wait for the opening, and each
   * opening still gets a screen of its own, made fresh.
   */
  keepReady(route: string): void {
    const page = this.find(route)
    if (!page || page.tab || this.keptReady.has(route)) return
    this.keptReady.add(route)
    this.makeReadyWhenIdle(page)
  }

  private makeReadyWhenIdle(page: PageDef): void {
    const make = () =>
      void this.enqueue(async () => {
        if (this.state.ready.some((e) => e.route === page.route) || this.state.pushed.some((e) => e.route === page.route)) return
        // Code that cannot be fetched now is left for the opening, which asks again and says why.
        const entry = await this.createEntry(page, {}, `/${page.route}`).catch(() => null)
        if (!entry) return
        entry.warm = true
        this.state.ready.push(entry)
      })
    const clock = getPlatform().clock
    if (clock.idle) clock.idle(make)
    else make()
  }

  switchTab(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { route } = parseAddress(address)
      const page = this.find(route)
      if (!page?.tab) {
        console.warn(`switchTab: ${address} is not a registered tab screen`)
        return
      }
      await this.switchTo(page)
    })
  }

  setTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  pullDown(entry: ScreenEntry): void {
    entry.refreshing = true
    this.fire(entry, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const e of [...this.state.tabs, ...this.state.pushed]) e.refreshing = false
  }

  /** Called by the screen host once a screen's component is on the page. */
  mounted(entry: ScreenEntry): void {
    entry.mounted = true
    if (this.top === entry) this.fire(entry, 'show')
  }

  fire(entry: ScreenEntry, hook: keyof ScreenEntry['hooks']): void {
    for (const fn of [...entry.hooks[hook]]) fn()
  }

  private enqueue(work: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      console.error('navigation failed', error)
    })
    this.queue = next
    return next
  }

  private async createEntry(page: PageDef, params: Record<string, string>, address: string): Promise<ScreenEntry> {
    const module = await page.load()
    return reactive({
      id: this.nextId++,
      route: page.route,
      params,
      address,
      page: markRaw(page),
      component: markRaw(module.default),
      isTab: Boolean(page.tab),
      title: page.title ?? '',
      mounted: false,
      warm: false,
      opening: false,
      refreshing: false,
      hooks: markRaw({
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        reachBottom: new Set(),
        pullDownRefresh: new Set(),
        reconnect: new Set(),
      }),
    }) as ScreenEntry
  }

  private closed(entry: ScreenEntry): void {
    this.fire(entry, 'unload')
    if (this.keptReady.has(entry.route)) this.makeReadyWhenIdle(entry.page)
  }

  private reveal(entry: ScreenEntry): void {
    if (entry.warm) {
      entry.warm = false
      this.fire(entry, 'load')
      entry.hooks.load.clear()
    }
    if (entry.mounted) this.fire(entry, 'show')
  }

  private async push(page: PageDef, params: Record<string, string>, address: string): Promise<void> {
    const at = this.state.ready.findIndex((e) => e.route === page.route)
    const ready = at < 0 ? null : this.state.ready.splice(at, 1)[0]
    const entry = ready ?? (await this.createEntry(page, params, address))
    if (ready) {
      ready.params = params
      ready.address = address
    }
    entry.opening = true
    const below = this.top
    this.state.pushed.push(entry)
    this.history.push(address)
    if (below) this.fire(below, 'hide')
    // A screen made ahead of time is on the page already: it starts (load, then show) here.
    if (ready) this.reveal(ready)
  }

  private async back(fromSystem: boolean): Promise<void> {
    if (this.state.pushed.length === 0) {
      // A tab screen is the bottom of the stack: backing out of it leaves the app.
      if (!fromSystem) this.history.exit()
      return
    }
    // Pop-ups still open over the closing screen go with it.
    const layers = this.dropLayers(this.state.pushed.length)
    const closed = this.state.pushed.pop()
    if (closed) this.closed(closed)
    if (!fromSystem) this.history.back(1 + layers)
    const top = this.top
    if (top) this.reveal(top)
  }

  private async switchTo(page: PageDef): Promise<void> {
    const address = `/${page.route}`
    const closing = this.state.pushed.length
    const previous = this.top
    const previousTab = this.state.currentTab
    if (closing === 0 && previousTab?.route === page.route) return
    const layers = this.dropLayers(0)
    if (closing > 0) {
      for (const closed of this.state.pushed.splice(0).reverse()) this.closed(closed)
    }
    if (closing + layers > 0) this.history.back(closing + layers)
    if (closing === 0 && previous) this.fire(previous, 'hide')
    await this.showTab(page, address)
  }

  private async showTab(page: PageDef, address: string): Promise<void> {
    let entry = this.state.tabs.find((t) => t.route === page.route)
    if (!entry) {
      entry = await this.createEntry(page, {}, address)
      this.state.tabs.push(entry)
    }
    this.state.currentTab = entry
    this.history.replace(address)
    this.reveal(entry)
  }
}

let current: Navigator | null = null

function navigator(): Navigator {
  if (!current) throw new Error('the navigator has not been started')
  return current
}

/** Start-up (and the test kit) create the navigator for one run of the app. */
export function createNavigator(registry: readonly PageDef[], history: HistoryPort): NavigatorState {
  if (registry.length === 0 || !registry[0].tab) throw new Error('the first registered screen must be a tab screen')
  const created = new Navigator(registry, history)
  current = created
  setLayerHost({ open: (close) => created.openLayer(close) })
  return current.state
}

export function startNavigator(guard?: StartGuard): Promise<void> {
  return navigator().start(guard)
}

/** Makes the tab screens marked `warm` and not shown yet, out of sight, ahead of their first tap. */
export function warmTabs(): Promise<void> {
  return current ? current.warmTabs() : Promise.resolve()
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
  current?.keepReady(route)
}

/** Closes whatever is open over the screens (pop-ups, pickers, sheets, dialogs) before the next screen opens. */
export function closeLayers(): Promise<void> {
  return current ? current.closeLayers() : Promise.resolve()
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

export const SCREEN_ENTRY = ENTRY

function hookOf(name: keyof ScreenEntry['hooks']) {
  return (fn: Hook): void => {
    const entry = inject(ENTRY, null)
    if (!entry) return
    entry.hooks[name].add(fn)
    onUnmounted(() => entry.hooks[name].delete(fn))
  }
}

/**
 * Runs once per push (tab screens: once per run), after setup, with the address's parameters as
 * texts. A screen made ahead of time (a warm tab, a ready screen) runs it when it is first shown.
 */
export function onLoad(fn: (params: Record<string, string>) => void): void {
  const entry = inject(ENTRY, null)
  if (!entry) return
  onBeforeMount(() => {
    if (entry.warm) entry.hooks.load.add(() => fn({ ...entry.params }))
    else fn({ ...entry.params })
  })
}

/** Runs each time the screen comes into view, a return from a screen above included. */
export const onShow = hookOf('show')
/** Runs when another screen covers this one or another tab is chosen. */
export const onHide = hookOf('hide')
export const onReachBottom = hookOf('reachBottom')
export const onPullDownRefresh = hookOf('pullDownRefresh')

/** Runs when the screen is closed, before the screen beneath shows. */
export const onUnload = hookOf('unload')
/** Runs on the screen on top when the connection comes back, so it can load what it could not while offline. */
export const onReconnect = hookOf('reconnect')

/** The connectivity watch: the connection is back. */
export function notifyReconnect(): void {
  const top = current?.top
  if (top?.mounted) current?.fire(top, 'reconnect')
}

// Each screen's scrolling element, as its host laid it out.
const scrollers = new Map<number, HTMLElement>()

/** For the screen host: the element that scrolls this screen's content, or null when it goes. */
export function setScreenScroller(entry: ScreenEntry, el: HTMLElement | null): void {
  if (el) scrollers.set(entry.id, el)
  else scrollers.delete(entry.id)
}

/** Gives a screen a way to put its content back at the top (a new month, a new tab). */
export function usePageScroll(): (top: number) => void {
  const entry = inject(ENTRY, null)
  return (top) => {
    const el = entry ? scrollers.get(entry.id) : undefined
    if (el) el.scrollTop = top
  }
}
