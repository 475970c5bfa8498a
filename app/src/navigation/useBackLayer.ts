import { onScopeDispose, watch, type WatchSource } from 'vue'
import { openBackLayer } from './backLayers'

/**
 * Ties a pop-up's open state to the back button: while `open` is true the back
 * button calls `close` instead of closing the screen.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = openBackLayer(() => {
          release = null
          close()
        })
      } else if (!isOpen) stop()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(stop)
}
