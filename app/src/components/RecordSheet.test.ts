/*
 * Checks how the record sheet is built in pieces and how it opens. Idle callbacks collect in
 * `idleTurns` and run only when a test calls them, so the half-built stages can be observed.
 * Opening is driven by setting `cshow` on a reactive state, then waiting for Vue's update and for
 * the paint.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { FakeServer } from '@/testing'
import { createSheetState } from '@/records/sheet'
import { whenPainted } from '@/platform/afterPaint'
import RecordSheet from './RecordSheet.vue'

let platform: TestPlatform
let idleTurns: (() => void)[]
// The test platform's clock has no idle moments of its own; these tests give it some.
const clockOf = (p: TestPlatform) => p.clock as { idle?: (fn: () => void) => void }

beforeEach(() => {
  platform = createTestPlatform({ transport: new FakeServer().transport })
  idleTurns = []
  // Idle moments come only when the test gives them.
  clockOf(platform).idle = (fn) => void idleTurns.push(fn)
  // Installed before a test mounts its sheet, so the sheet finds this clock with its queued idle
  // moments.
  installPlatform(platform)
})

afterEach(() => {
  // A failed expectation skips the test's own `unmount`, and the queries search the whole body, so
  // leftovers would be counted in the next test.
  document.body.innerHTML = ''
})

const inputs = () => document.body.querySelectorAll('.record-sheet input').length
const sheetParts = () => ({
  buttons: document.body.querySelectorAll('.record-sheet .buttons .btn').length > 0,
  body: document.body.querySelector('.record-sheet .body') !== null,
  inputs: inputs(),
})

describe('RecordSheet made ahead in pieces', () => {
  it('is made one piece per idle moment, and whole once opened, whatever was made by then', async () => {
    const state = reactive(createSheetState())
    const wrapper = mount(RecordSheet, { props: { mode: 'new', state }, attachTo: document.body })
    expect(sheetParts()).toEqual({ buttons: true, body: false, inputs: 0 })

    // Calling the shifted entry also proves that the sheet asked for an idle moment: with an empty
    // queue this line throws.
    idleTurns.shift()!()
    await nextTick()
    expect(sheetParts()).toMatchObject({ body: true, inputs: 0 })

    // Opened before the last piece: the rows and the remark are there in the frame that shows it.
    state.cshow = true
    await nextTick()
    expect(sheetParts()).toEqual({ buttons: true, body: true, inputs: 3 })
    // A late idle moment changes nothing.
    while (idleTurns.length > 0) idleTurns.shift()!()
    // The loop above also runs callbacks queued while it drains; the count must stay at 3, with no
    // second set of fields.
    await nextTick()
    expect(inputs()).toBe(3)
    wrapper.unmount()
  })

  it('is made whole at once where the host has no idle moments', async () => {
    // Removed before mounting, so the sheet has no idle moment to wait for and must be complete
    // without a further tick.
    clockOf(platform).idle = undefined
    const wrapper = mount(RecordSheet, { props: { mode: 'new', state: createSheetState() }, attachTo: document.body })
    expect(sheetParts()).toEqual({ buttons: true, body: true, inputs: 3 })
    wrapper.unmount()
  })
})

describe('RecordSheet opening', () => {
  const sheetState = () => {
    const el = document.body.querySelector('.record-sheet')!
    return { open: el.classList.contains('open'), rising: el.classList.contains('rising'), inert: el.hasAttribute('inert') }
  }

  it('peeks in the frame that answers the tap, rises and goes live after it, and starts from the peek again next time', async () => {
    const state = reactive(createSheetState())
    const wrapper = mount(RecordSheet, { props: { mode: 'new', state }, attachTo: document.body })
    // The second round shows that closing resets `rising`: had it stayed set, the first
    // expectation would fail on reopening.
    for (let turn = 0; turn < 2; turn++) {
      state.cshow = true
      await nextTick()
      // While `inert` is on, the sheet takes neither focus nor taps, so nothing in it can be used
      // until it has risen.
      expect(sheetState()).toEqual({ open: true, rising: false, inert: true })
      // The rise comes after the paint, and Vue then needs one more tick to bring the changed
      // classes into the DOM.
      await whenPainted()
      await nextTick()
      expect(sheetState()).toEqual({ open: true, rising: true, inert: false })
      state.cshow = false
      await nextTick()
      expect(sheetState()).toEqual({ open: false, rising: false, inert: true })
    }
    wrapper.unmount()
  })

  it('is risen and live when it is made already open (a tap before its code arrived)', async () => {
    const state = reactive({ ...createSheetState(), cshow: true })
    const wrapper = mount(RecordSheet, { props: { mode: 'new', state }, attachTo: document.body })
    // No paint is awaited before this check: a sheet mounted with `cshow` set skips the peek. Only
    // the focus is looked for after the paint.
    await nextTick()
    expect(sheetState()).toEqual({ open: true, rising: true, inert: false })
    // And takes the focus, so the keyboard and a screen reader start inside it.
    await whenPainted()
    expect(document.activeElement?.closest('.record-sheet')).not.toBeNull()
    wrapper.unmount()
  })
})
