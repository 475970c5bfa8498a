import { onScopeDispose, watch, type Ref, type WatchSource } from 'vue'
import { afterPaint } from './afterPaint'

/**
 * A sheet or dialog of our own takes the focus when it opens (so a screen
 * reader and the keyboard start inside it) and gives it back to where it was
 * when it closes.
 */
export function useDialogFocus(open: WatchSource<boolean>, root: Ref<HTMLElement | null>): void {
  let returnTo: HTMLElement | null = null
  let pending: (() => void) | null = null
  watch(open, (isOpen) => {
    pending?.()
    pending = null
    if (isOpen) {
      returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // After the frame that shows it is painted: moving the focus sooner would hold that frame up.
      pending = afterPaint(() => {
        pending = null
        root.value?.focus({ preventScroll: true })
      })
    } else if (returnTo) {
      const back = returnTo
      returnTo = null
      if (back.isConnected) back.focus({ preventScroll: true })
    }
    // A dialog made already open (a tap that came before its code) takes the focus as well.
  }, { immediate: true })
  onScopeDispose(() => {
    pending?.()
    pending = null
    returnTo = null
  })
}
