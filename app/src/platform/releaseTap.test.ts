import { afterEach, describe, expect, it, vi } from 'vitest'
import { releaseTap } from './releaseTap'

function pointer(type: string, init: { x?: number; y?: number; at?: number; kind?: string } = {}): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: init.kind ?? 'touch', clientX: init.x ?? 50, clientY: init.y ?? 50 })
  Object.defineProperty(event, 'timeStamp', { value: init.at ?? 0 })
  return event
}

/** A day-like button wired the way a calendar cell is: the release acts, the click stays for everything else. */
function setUp(acts = true) {
  const button = document.createElement('button')
  document.body.append(button)
  const act = vi.fn(() => acts)
  const clicked = vi.fn()
  const tap = releaseTap(act)
  button.addEventListener('pointerdown', (e) => tap.onPointerdown(e as PointerEvent))
  button.addEventListener('pointermove', (e) => tap.onPointermove(e as PointerEvent))
  button.addEventListener('pointerup', (e) => tap.onPointerup(e as PointerEvent))
  button.addEventListener('pointercancel', () => tap.onPointercancel())
  button.addEventListener('click', clicked)
  return { button, act, clicked }
}

/** What the browser sends after a touch's release: its mouse events and the click. */
function browserClick(target: Element, at = { clientX: 52, clientY: 48 }): { mousedown: MouseEvent } {
  const mousedown = new MouseEvent('mousedown', { bubbles: true, cancelable: true, ...at })
  target.dispatchEvent(mousedown)
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, ...at }))
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...at }))
  return { mousedown }
}

afterEach(() => {
  document.body.replaceChildren()
  // A test that left the follow-up armed ends it, as the next touch would.
  window.dispatchEvent(new PointerEvent('pointerdown'))
})

describe('a finger tap acted on as the finger lifts', () => {
  it('acts at the release and swallows the mouse events and click the browser makes of that touch, not the next click', () => {
    const { button, act, clicked } = setUp()
    button.dispatchEvent(pointer('pointerdown', { at: 0 }))
    button.dispatchEvent(pointer('pointerup', { x: 53, y: 46, at: 120 }))
    expect(act).toHaveBeenCalledTimes(1)

    // A click from code (no place on the screen) is no part of the touch.
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)
    clicked.mockClear()

    // By now a sheet may lie under the finger: the click must not reach it, nor the mousedown move the focus.
    const { mousedown } = browserClick(button)
    expect(mousedown.defaultPrevented).toBe(true)
    expect(clicked).not.toHaveBeenCalled()

    browserClick(button)
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(act).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a drag', [pointer('pointerdown'), pointer('pointermove', { x: 62 }), pointer('pointerup', { x: 50, at: 200 })]],
    ['a press held long', [pointer('pointerdown', { at: 0 }), pointer('pointerup', { at: 600 })]],
    ['a mouse', [pointer('pointerdown', { kind: 'mouse' }), pointer('pointerup', { kind: 'mouse', at: 80 })]],
    ['a touch the browser took for a scroll', [pointer('pointerdown'), pointer('pointercancel'), pointer('pointerup', { at: 90 })]],
  ])('leaves %s to the click', (_name, events) => {
    const { button, act, clicked } = setUp()
    for (const event of events) button.dispatchEvent(event)
    expect(act).not.toHaveBeenCalled()
    browserClick(button)
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('lets the click through when the release found nothing to act on', () => {
    const { button, act, clicked } = setUp(false)
    button.dispatchEvent(pointer('pointerdown'))
    button.dispatchEvent(pointer('pointerup', { at: 60 }))
    expect(act).toHaveBeenCalledTimes(1)
    browserClick(button)
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('lets a key\'s click through when the touch\'s own click never came', () => {
    vi.useFakeTimers()
    try {
      const { button, clicked } = setUp()
      button.dispatchEvent(pointer('pointerdown'))
      button.dispatchEvent(pointer('pointerup', { at: 60 }))
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
      browserClick(button)
      expect(clicked).toHaveBeenCalledTimes(1)

      // Nor does a click long after the touch go missing.
      button.dispatchEvent(pointer('pointerdown'))
      button.dispatchEvent(pointer('pointerup', { at: 60 }))
      vi.advanceTimersByTime(1500)
      browserClick(button)
      expect(clicked).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
