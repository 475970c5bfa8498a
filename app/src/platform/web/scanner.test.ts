// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, NoCodeFound, ScanCancelled, type CodeReader } from './scanner'

/**
 * The stream's single track has a spy for `stop`, which is how a case sees that the camera was
 * released.
 */
function fakeCamera() {
  const stop = vi.fn()
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
  return { stream, stop }
}

/**
 * `watch` keeps the scanner's callback, and `see` then plays the camera finding a code. Until
 * `watch` has run, `see` does nothing, so cases settle before calling it.
 */
function fakeReader(picture: (file: Blob) => Promise<string>) {
  let found: ((text: string) => void) | null = null
  const stopWatch = vi.fn()
  const reader: CodeReader = {
    readPicture: picture,
    watch: async (_video, onFound) => {
      found = onFound
      return stopWatch
    },
  }
  return { reader, stopWatch, see: (text: string) => found?.(text) }
}

/**
 * Queried anew on each call, so null means the view is not on the page at that moment.
 */
const view = () => document.querySelector<HTMLElement>('[data-scanner]')
/**
 * The cast hides a missing button: when no label matches exactly, the result is undefined and the
 * `click()` on it throws.
 */
const button = (text: string) =>
  [...(view()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as HTMLButtonElement

function choosePicture(file: File) {
  const input = view()!.querySelector<HTMLInputElement>('input[type=file]')!
  // A file input does not take a plain array as its `files`, so an own property shadows it. This
  // comes before the event, because a `change` listener may read the files at once.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the fakes' camera and
 * reader time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Removes a view left behind by a failed case, which the next case's query would otherwise find.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web scanner', () => {
  it('resolves with the code the camera sees, then releases the camera and closes', async () => {
    const camera = fakeCamera()
    // Reading a picture rejects here, so a scan that took that path by mistake could not resolve
    // with the code.
    const { reader, stopWatch, see } = fakeReader(() => Promise.reject(new Error('unused')))
    const scanner = createWebScanner({ openCamera: async () => camera.stream, loadReader: async () => reader })
    const result = scanner.scan()
    await settle()
    expect(view()?.textContent).toContain('将二维码放入框内')
    see('X9&TeamA')
    await expect(result).resolves.toBe('X9&TeamA')
    expect(camera.stop).toHaveBeenCalled()
    expect(stopWatch).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('rejects as cancelled on the cancel control, releasing the camera', async () => {
    const camera = fakeCamera()
    const { reader } = fakeReader(() => Promise.reject(new Error('unused')))
    const scanner = createWebScanner({ openCamera: async () => camera.stream, loadReader: async () => reader })
    const result = scanner.scan()
    await settle()
    button('取消').click()
    await expect(result).rejects.toBeInstanceOf(ScanCancelled)
    expect(camera.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('stops a camera that opens only after the view was cancelled', async () => {
    const camera = fakeCamera()
    // Will hold the resolver of the camera promise, letting the case choose when the camera opens.
    let grant: (s: MediaStream) => void = () => {}
    const { reader } = fakeReader(() => Promise.reject(new Error('unused')))
    const scanner = createWebScanner({
      openCamera: () => new Promise((r) => (grant = r)),
      loadReader: async () => reader,
    })
    const result = scanner.scan()
    // There is no settling before this click: the view and its cancel button must be on the page
    // as soon as `scan()` returns.
    button('取消').click()
    await expect(result).rejects.toBeInstanceOf(ScanCancelled)
    // The scan has already been rejected when the stream arrives. It must still be stopped, or the
    // camera would stay on with no view to close it.
    grant(camera.stream)
    await settle()
    expect(camera.stop).toHaveBeenCalled()
  })

  it('without a camera stays open and reads a picture from the album', async () => {
    // The file's text serves as its code. The trimming happens in this fake, so "X9\n" becoming
    // "X9" says nothing about the scanner.
    const { reader } = fakeReader(async (file) => (await file.text()).trim())
    const scanner = createWebScanner({
      openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      loadReader: async () => reader,
    })
    const result = scanner.scan()
    await settle()
    // A refused camera does not end the scan: the view shows the album hint and the promise stays
    // pending until a picture is chosen.
    expect(view()?.textContent).toContain('无法使用相机，请从相册选择二维码图片')
    choosePicture(new File(['X9\n'], 'invite.png', { type: 'image/png' }))
    await expect(result).resolves.toBe('X9')
    expect(view()).toBeNull()
  })

  it('rejects when the chosen picture holds no code, and can be opened again', async () => {
    const { reader } = fakeReader(() => Promise.reject(new NoCodeFound()))
    const scanner = createWebScanner({
      openCamera: () => Promise.reject(new Error('no camera')),
      loadReader: async () => reader,
    })
    const first = scanner.scan()
    await settle()
    choosePicture(new File(['cat'], 'cat.jpg', { type: 'image/jpeg' }))
    await expect(first).rejects.toBeInstanceOf(NoCodeFound)
    expect(view()).toBeNull()

    const second = scanner.scan()
    // A finished scan must not be handed out again; only one still open is shared between callers.
    expect(second).not.toBe(first)
    await settle()
    expect(view()).not.toBeNull()
    button('取消').click()
    await expect(second).rejects.toBeInstanceOf(ScanCancelled)
  })

  it('gives a second caller the scan already open instead of stacking views', async () => {
    const { reader, see } = fakeReader(() => Promise.reject(new Error('unused')))
    const scanner = createWebScanner({ openCamera: async () => fakeCamera().stream, loadReader: async () => reader })
    const first = scanner.scan()
    const second = scanner.scan()
    // `toBe` asks for the very same promise, so `scan` cannot be an async function, which would
    // wrap the result in a new promise on each call.
    expect(second).toBe(first)
    await settle()
    expect(document.querySelectorAll('[data-scanner]')).toHaveLength(1)
    see('X9')
    await expect(first).resolves.toBe('X9')
  })
})
