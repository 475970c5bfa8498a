import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { FakeServer } from '@/testing'
import { createSheetState } from '@/records/sheet'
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
  installPlatform(platform)
})

afterEach(() => {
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

    idleTurns.shift()!()
    await nextTick()
    expect(sheetParts()).toMatchObject({ body: true, inputs: 0 })

    // Opened before the last piece: the rows and the remark are there in the frame that shows it.
    state.cshow = true
    await nextTick()
    expect(sheetParts()).toEqual({ buttons: true, body: true, inputs: 3 })
    // A late idle moment changes nothing.
    while (idleTurns.length > 0) idleTurns.shift()!()
    await nextTick()
    expect(inputs()).toBe(3)
    wrapper.unmount()
  })

  it('is made whole at once where the host has no idle moments', async () => {
    clockOf(platform).idle = undefined
    const wrapper = mount(RecordSheet, { props: { mode: 'new', state: createSheetState() }, attachTo: document.body })
    expect(sheetParts()).toEqual({ buttons: true, body: true, inputs: 3 })
    wrapper.unmount()
  })
})
