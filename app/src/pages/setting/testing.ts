import { defineComponent, h } from 'vue'
import { onLoad } from '@/navigation'
import type { PageDef } from '@/navigation'

/**
 * Screens the settings open that may not exist in this build: each records the parameters it was
 * opened with, so a test sees what a tap passed.
 */
export function recordingScreens(routes: string[], opened: { route: string; params: Record<string, string> }[]): PageDef[] {
  return routes.map((route) => ({
    route,
    ownBar: true,
    load: async () => ({
      default: defineComponent({
        setup() {
          onLoad((params) => opened.push({ route, params }))
          return () => h('div', route)
        },
      }),
    }),
  }))
}
