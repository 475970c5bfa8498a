import { markRaw, reactive } from 'vue'
import type { HistoryPort } from '@/platform/types'
import { parseAddress } from './address'
import type { NavigatorState, PageDef, ScreenEntry, StartGuard } from './types'

/** An open pop-up with its own history entry, above the screens pushed before it. */
interface Layer {
  /** How many pushed screens lie beneath it. */
  above: number
  close: () => void
}

/** The screen stack of one run of the app: tab screens, the screens pushed above, their back layers. */
export class Navigator {
  readonly state: NavigatorState = reactive({ tabs: [], currentTab: null, pushed: [], ready: [] })
  private nextId = 1
  private readonly closeListeners: ((entry: ScreenEntry) => void)[] = []
  private queue: Promise<void> = Promise.resolve()
  private layers: Layer[] = []

  constructor(
    readonly registry: readonly PageDef[],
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

  /** Runs `work` after every navigation asked for before it; a failure is logged, never passed on. */
  enqueue(work: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      console.error('navigation failed', error)
    })
    this.queue = next
    return next
  }

  /** A screen's entry with its code fetched, not yet on the stack. */
  async createEntry(page: PageDef, params: Record<string, string>, address: string): Promise<ScreenEntry> {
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
      held: false,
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

  /** `listener` runs after each screen closes, its unload hooks done. */
  onClosed(listener: (entry: ScreenEntry) => void): void {
    this.closeListeners.push(listener)
  }

  private closed(entry: ScreenEntry): void {
    this.fire(entry, 'unload')
    for (const listener of this.closeListeners) listener(entry)
  }

  private reveal(entry: ScreenEntry): void {
    entry.held = false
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
