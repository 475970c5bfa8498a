/*
 * Checks that `initial()` returns the address read when `createWebHistory` ran, so the opening URL
 * must be set before that call.
 */
import { describe, expect, it } from 'vitest'
import { createWebHistory } from './history'

describe('web history', () => {
  it('keeps the address the app was opened at after the address bar moves to the entry screen', () => {
    window.history.replaceState(null, '', '/pages/registe/registe?from=link')
    const history = createWebHistory()
    history.replace('/pages/home/home')
    expect(history.initial()).toBe('/pages/registe/registe?from=link')
  })
})
