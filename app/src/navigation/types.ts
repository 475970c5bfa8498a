import type { Component } from 'vue'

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

export type Hook = () => void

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
  /**
   * Made ahead in two idle moments, the frame around the screen first and the screen itself in the
   * next: its own component waits while this is set (it is cleared at once when the screen is shown).
   */
  held: boolean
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
