import { onScopeDispose, watch, type WatchSource } from 'vue'
import { afterPaint } from '@/platform/afterPaint'
import { openBackLayer } from './backLayers'

/**
 * Ties a pop-up's open state to the back button: while `open` is true the back
 * button calls `close` instead of closing the screen.
 *
 * The history entry is made once the frame that shows the pop-up has been painted:
 * writing it is a few milliseconds of the tap's own time on a slow phone. A pop-up
 * closed again before that frame never makes one.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  let pending: (() => void) | null = null
  const stop = () => {
    pending?.()
    pending = null
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release && !pending) {
        pending = afterPaint(() => {
          pending = null
          release = openBackLayer(() => {
            release = null
            close()
          })
        })
      } else if (!isOpen) stop()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(stop)
}
