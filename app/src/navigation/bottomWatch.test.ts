/*
 * Feeds sequences of scrolls and size changes to one BottomWatch and compares the answer to each
 * step. The watch remembers whether the end was near, so a step's answer can depend on those
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { BottomWatch, type ScrollMetrics } from './bottomWatch'

const at = (scrollTop: number, scrollHeight: number, clientHeight = 700): ScrollMetrics => ({ scrollTop, clientHeight, scrollHeight })

describe('the end-of-list notice', () => {
  it.each<[string, [kind: 'scrolled' | 'changed', m: ScrollMetrics][], boolean[]]>([
    ['once on entering the last stretch, not on every scroll inside it', [['scrolled', at(0, 2000)], ['scrolled', at(1250, 2000)], ['scrolled', at(1290, 2000)], ['scrolled', at(1300, 2000)]], [false, true, false, false]],
    ['again after leaving and coming back', [['scrolled', at(1300, 2000)], ['scrolled', at(500, 2000)], ['scrolled', at(1300, 2000)]], [true, false, true]],
    // A jump to the end while a page was loading: the notice was ignored, the appended page leaves the end within reach.
    ['after a page is appended while the end is still within reach', [['scrolled', at(1300, 2000)], ['changed', at(1300, 2040)], ['changed', at(1300, 2800)]], [true, true, false]],
    ['after an append, by scrolling into the new end', [['scrolled', at(1300, 2000)], ['changed', at(1300, 2800)], ['scrolled', at(2100, 2800)]], [true, false, true]],
    ['not for content shorter than the screen', [['changed', at(0, 500)], ['changed', at(0, 700)]], [false, false]],
    ['not for a first page nobody has scrolled, though its end is near; the first scroll asks', [['changed', at(0, 740)], ['scrolled', at(8, 740)]], [false, true]],
  ])('%s', (_, steps, expected) => {
    // With 50 px of reach and a 700 px screen, 2000 px of content has its last stretch from offset
    // 1250 on, as 1250 + 700 = 2000 - 50. Grown to 2040, offset 1300 is still inside (2000 against
    // 1990); grown to 2800 it is not.
    const watch = new BottomWatch(50)
    expect(steps.map(([kind, m]) => watch[kind](m))).toEqual(expected)
  })
})
