import { defineAsyncComponent, type Component } from 'vue'

let loaded: Component | null = null

/** Vant's pull-refresh wrapper with its styles; the screens that refresh by pulling down load it with themselves. */
export function loadPullRefresh(): Promise<Component> {
  return Promise.all([import('vant/es/pull-refresh/index'), import('vant/es/pull-refresh/style/index')]).then(([m]) => (loaded = m.PullRefresh))
}

const pending = defineAsyncComponent(loadPullRefresh)

/**
 * The wrapper to render: the loaded component itself once its code is in. An async component
 * settles only in a later task even when its code is loaded, and the frame between shows the
 * screen empty and holds back the screen's own start (its position, its first request).
 */
export function pullRefreshComponent(): Component {
  return loaded ?? pending
}
