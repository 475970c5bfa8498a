/*
 * Checks the order, cancelling and nesting of work queued with afterPaint, using whenPainted to
 * wait for one batch at a time.
 */
import { describe, expect, it } from 'vitest'
import { afterPaint, paintPending, whenPainted } from './afterPaint'

describe('work after the painted frame', () => {
  it('runs in the order asked, skips what was cancelled, and takes what is asked meanwhile to the next frame', async () => {
    const ran: string[] = []
    afterPaint(() => {
      ran.push('history')
      afterPaint(() => ran.push('later'))
    })
    const cancel = afterPaint(() => ran.push('cancelled'))
    afterPaint(() => ran.push('focus'))
    cancel()
    expect(ran).toEqual([])
    expect(paintPending()).toBe(true)
    await whenPainted()
    expect(ran).toEqual(['history', 'focus'])
    // "later" was queued while the first batch ran, so it needs this second wait.
    await whenPainted()
    expect(ran).toEqual(['history', 'focus', 'later'])
    expect(paintPending()).toBe(false)
  })
})
