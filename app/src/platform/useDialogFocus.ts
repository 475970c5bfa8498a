import { onScopeDispose, watch, type Ref, type WatchSource } from 'vue'

/**
 * A sheet or dialog of our own takes the focus when it opens (so a screen
 * reader and the keyboard start inside it) and gives it back to where it was
 * when it closes.
 */
export function useDialogFocus(open: WatchSource<boolean>, root: Ref<HTMLElement | null>): void {
  let returnTo: HTMLElement | null = null
  watch(open, (isOpen) => {
    if (isOpen) {
      returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // After the frame that shows it: moving the focus sooner would hold that frame up.
      requestAnimationFrame(() => requestAnimationFrame(() => root.value?.focus({ preventScroll: true })))
    } else if (returnTo) {
      const back = returnTo
      returnTo = null
      if (back.isConnected) back.focus({ preventScroll: true })
    }
  })
  onScopeDispose(() => {
    returnTo = null
  })
}
