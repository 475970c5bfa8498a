// Screens made ahead of their showing while the phone is idle, so that a tap only has to show them:
// the warm tabs (made once, their hooks held until the first tap) and the ready screens (pushed
// screens made again after each closing). Both are entries the stack shows like any other.
import { getPlatform } from '@/platform'
import { idleTurn } from '@/platform/idleTurn'
import type { Navigator } from './stack'
import type { PageDef, ScreenEntry } from './types'

export interface PreparingAhead {
  /**
   * Makes the tab screens marked `warm` and not made yet, out of sight, so that a later tap on their
   * tab only has to show them; nothing of theirs starts (no load, no show) until then.
   */
  warmTabs(): Promise<void>
  /**
   * Keeps a pushed screen ready for its openings: made now, out of sight, and made again after each
   * closing, so that opening it only has to show it. Its hooks wait for the opening, and each
   * opening still gets a screen of its own, made fresh.
   */
  keepReady(route: string): void
}

export function prepareAhead(nav: Navigator): PreparingAhead {
  /** Routes kept ready: made again, while idle, each time their screen closes. */
  const keptReady = new Set<string>()

  const makeReadyWhenIdle = (page: PageDef): void => {
    const make = () =>
      void nav.enqueue(async () => {
        if (nav.state.ready.some((e) => e.route === page.route) || nav.state.pushed.some((e) => e.route === page.route)) return
        // Code that cannot be fetched now is left for the opening, which asks again and says why.
        const entry = await nav.createEntry(page, {}, `/${page.route}`).catch(() => null)
        if (!entry) return
        entry.warm = true
        nav.state.ready.push(entry)
      })
    const clock = getPlatform().clock
    if (clock.idle) clock.idle(make)
    else make()
  }

  nav.onClosed((entry) => {
    if (keptReady.has(entry.route)) makeReadyWhenIdle(entry.page)
  })

  return {
    warmTabs: async () => {
      // One tab per idle turn, each in a task of its own: made in one go, the tabs and their
      // first renders held the phone for a quarter of a second, and a tap in it waited.
      for (const page of nav.registry) {
        if (!page.tab || !page.warm || nav.state.tabs.some((t) => t.route === page.route)) continue
        await idleTurn()
        // Its code first, then another idle moment to make it: the code comes in one file with the
        // other idle work's, and everything waiting for it would otherwise run in the one task it
        // arrives in. Code that cannot be fetched now is left for the tap, which asks again and says why.
        if (!(await page.load().then(() => true, () => false))) continue
        await idleTurn()
        let made: ScreenEntry | null = null
        await nav.enqueue(async () => {
          if (nav.state.tabs.some((t) => t.route === page.route)) return
          // Code that cannot be fetched now is left for the tap, which asks again and says why.
          const entry = await nav.createEntry(page, {}, `/${page.route}`).catch(() => null)
          // Shown in the meantime by a tap: that tap made its own entry.
          if (!entry || nav.state.tabs.some((t) => t.route === page.route)) return
          entry.warm = true
          // The frame around it (and the job tab's pull-down, which measures the page) first, the
          // screen an idle moment later: made together, they held a slow phone for 110 to 180 ms.
          entry.held = true
          nav.state.tabs.push(entry)
          made = entry
        })
        if (made) {
          await idleTurn()
          ;(made as ScreenEntry).held = false
        }
      }
    },
    keepReady(route) {
      const page = nav.find(route)
      if (!page || page.tab || keptReady.has(route)) return
      keptReady.add(route)
      makeReadyWhenIdle(page)
    },
  }
}
