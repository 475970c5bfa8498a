// What a screen calls in its setup: the show and load hooks and its scrolling. Each finds its screen
// through the entry the screen host provides; outside a screen they do nothing.
import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { Hook, ScreenEntry } from './types'

/** The screen host provides each screen's entry under this key. */
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen')

function hookOf(name: keyof ScreenEntry['hooks']) {
  return (fn: Hook): void => {
    const entry = inject(SCREEN_ENTRY, null)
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
  const entry = inject(SCREEN_ENTRY, null)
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

// Each screen's scrolling element, as its host laid it out.
const scrollers = new Map<number, HTMLElement>()

/** For the screen host: the element that scrolls this screen's content, or null when it goes. */
export function setScreenScroller(entry: ScreenEntry, el: HTMLElement | null): void {
  if (el) scrollers.set(entry.id, el)
  else scrollers.delete(entry.id)
}

/** Gives a screen a way to put its content back at the top (a new month, a new tab). */
export function usePageScroll(): (top: number) => void {
  const entry = inject(SCREEN_ENTRY, null)
  return (top) => {
    const el = entry ? scrollers.get(entry.id) : undefined
    if (el) el.scrollTop = top
  }
}
