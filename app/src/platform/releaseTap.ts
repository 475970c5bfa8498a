/**
 * A plain tap with a finger acted on as the finger lifts, not at the click the browser makes of
 * it: on a slow phone the browser's turning a touch into a click is 25–35 ms of the tap's own
 * time. Mouse, pen, keyboard and screen readers keep the click (a screen reader's activation is a
 * click with no touch before it), so the element's click handler stays the one way in for them.
 *
 * Once the tap has been acted on, the mouse events and the click the browser then makes of the
 * same touch are swallowed before anything sees them: by then what the tap opened may lie under
 * the finger (a sheet's mask would take the click and close it again), and their mousedown would
 * move the focus out of it.
 */

/** Farther than this (CSS px) from where it went down, the finger is dragging, not tapping. */
export const TAP_SLOP = 8
/** Held longer than this (ms), the touch is a press, which the browser makes no click of. */
export const TAP_HOLD = 400
/** The click of a touch comes within this (ms) of its release; later events belong to someone else. */
const FOLLOW_UP = 1000

export interface ReleaseTapHandlers {
  onPointerdown: (event: PointerEvent) => void
  onPointermove: (event: PointerEvent) => void
  onPointerup: (event: PointerEvent) => void
  onPointercancel: () => void
}

/**
 * Pointer handlers for an element whose taps `act` on. `act` gets the released event and returns
 * whether it acted (a tap on nothing it handles returns false, and its click then comes as usual).
 */
export function releaseTap(act: (event: PointerEvent) => boolean): ReleaseTapHandlers {
  let down: { id: number; x: number; y: number; at: number } | null = null
  return {
    onPointerdown(event) {
      down = event.pointerType === 'touch' && event.isPrimary && event.button === 0
        ? { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp }
        : null
    },
    onPointermove(event) {
      if (down && event.pointerId === down.id && moved(down, event)) down = null
    },
    onPointerup(event) {
      const started = down
      down = null
      if (!started || event.pointerId !== started.id || moved(started, event)) return
      if (event.timeStamp - started.at > TAP_HOLD) return
      if (act(event)) swallowFollowUp(event.clientX, event.clientY)
    },
    onPointercancel() {
      down = null
    },
  }
}

function moved(from: { x: number; y: number }, to: PointerEvent): boolean {
  return Math.abs(to.clientX - from.x) >= TAP_SLOP || Math.abs(to.clientY - from.y) >= TAP_SLOP
}

const FOLLOWERS = ['mousedown', 'mouseup', 'click'] as const
let disarm: (() => void) | null = null

/** The mouse events and the click of the touch just acted on go nowhere. */
function swallowFollowUp(x: number, y: number): void {
  disarm?.()
  const swallow = (event: Event) => {
    // The touch's own events come where the finger was; a click from code or elsewhere goes on.
    if (!(event instanceof MouseEvent) || Math.abs(event.clientX - x) > TAP_SLOP * 2 || Math.abs(event.clientY - y) > TAP_SLOP * 2) return
    event.preventDefault()
    event.stopImmediatePropagation()
    if (event.type === 'click') disarm?.()
  }
  // A new touch, mouse press or key means the old touch's click is not coming.
  const end = () => disarm?.()
  const timer = window.setTimeout(end, FOLLOW_UP)
  for (const type of FOLLOWERS) window.addEventListener(type, swallow, true)
  window.addEventListener('pointerdown', end, true)
  window.addEventListener('keydown', end, true)
  disarm = () => {
    disarm = null
    window.clearTimeout(timer)
    for (const type of FOLLOWERS) window.removeEventListener(type, swallow, true)
    window.removeEventListener('pointerdown', end, true)
    window.removeEventListener('keydown', end, true)
  }
}
