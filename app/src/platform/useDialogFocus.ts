import { onScopeDispose, watch, type Ref, type WatchSource } from 'vue'
import { afterPaint } from './afterPaint'

/**
 * A sheet or dialog of our own takes the focus when it opens (so a screen
 * reader and the keyboard start inside it) and gives it back to where it was
 * when it closes.
 */
let opener: HTMLElement | null = null

/**
 * Names the element the dialog opening now comes from, for a tap acted on before the browser
 * focused what was tapped: the focus goes back there when the dialog closes.
 */
export function openedFrom(element: HTMLElement): void {
  opener = element
  setTimeout(() => {
    if (opener === element) opener = null
  }, 0)
}

export function useDialogFocus(open: WatchSource<boolean>, root: Ref<HTMLElement | null>): void {
  let returnTo: HTMLElement | null = null
  let pending: (() => void) | null = null
  watch(open, (isOpen) => {
    pending?.()
    pending = null
    if (isOpen) {
      returnTo = opener ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null)
      opener = null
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
  })
  onScopeDispose(() => {
    pending?.()
    pending = null
    returnTo = null
  })
}
