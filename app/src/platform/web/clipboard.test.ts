/*
 * Checks that `webClipboard.write` tries the Clipboard API first, falls back to copying a selected
 * textarea, and resolves false when both fail. Both browser entry points are stubbed on the global
 * objects, so each test sets up the API through `clipboardApi` before it writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './clipboard'

const execCommand = vi.fn<(command: string) => boolean>()
Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })

function clipboardApi(writeText: ((text: string) => Promise<void>) | undefined) {
  // Without `writeText` the whole `clipboard` object is undefined, so the fallback is reached
  // without an exception; `configurable` lets the next test redefine it.
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

afterEach(() => {
  execCommand.mockReset()
})

describe('web clipboard', () => {
  it('writes through the Clipboard API when it is allowed, without touching the selection', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    clipboardApi(writeText)
    expect(await webClipboard.write('support@wendrova.app')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('support@wendrova.app')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([
    ['refused by the API', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['without the API', undefined],
  ])('%s: copies the selected text instead, and leaves no field behind', async (_, writeText) => {
    clipboardApi(writeText)
    let selected = ''
    execCommand.mockImplementation(() => {
      // The field exists only while the copy command runs, so its selection has to be read here.
      const field = document.querySelector('textarea')
      selected = field ? field.value.slice(field.selectionStart, field.selectionEnd) : ''
      return true
    })
    expect(await webClipboard.write('business@wendrova.app')).toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe('business@wendrova.app')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('answers false when both ways are refused', async () => {
    clipboardApi(() => Promise.reject(new Error('denied')))
    execCommand.mockReturnValue(false)
    expect(await webClipboard.write('x')).toBe(false)
    // A throwing command takes the `catch` in `copyBySelection`, a different path from returning
    // false.
    execCommand.mockImplementation(() => {
      throw new Error('not supported')
    })
    expect(await webClipboard.write('x')).toBe(false)
  })
})
