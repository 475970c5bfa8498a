import { openBackLayer } from '@/navigation/backLayers'
import type { ScannerPort } from '@/platform/types'

/** Something that can find a QR code in a still picture or in live video. */
export interface CodeReader {
  /** Resolves with the text of the first code in the picture; rejects when there is none. */
  readPicture(picture: Blob): Promise<string>
  /** Watches a playing video and calls `found` with the first code it sees; resolves with a stop function. */
  watch(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void>
}

export interface ScannerDeps {
  document: Document
  openCamera(): Promise<MediaStream>
  loadReader(): Promise<CodeReader>
}

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelled'
  }
}

export class NoCodeFound extends Error {
  constructor() {
    super('no QR code found')
    this.name = 'NoCodeFound'
  }
}

const TEXT = {
  opening: '正在打开相机…',
  aim: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用相机，请从相册选择二维码图片',
  reading: '正在识别图片…',
  cancel: '取消',
  album: '从相册选择',
}

/** Phone photos are far larger than a QR code needs; decoding them whole is slow. */
const PICTURE_MAX_SIDE = 1600
const DETECT_EVERY_MS = 150

function openRearCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices
  // Plain-http pages (anything but localhost) get no camera at all.
  if (!media?.getUserMedia) return Promise.reject(new Error('camera unavailable'))
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
}

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

function firstText(codes: DetectedCode[]): string {
  return codes.find((c) => c.rawValue)?.rawValue ?? ''
}

function detectorReader(Detector: DetectorClass): CodeReader {
  const detector = new Detector({ formats: ['qr_code'] })
  return {
    async readPicture(picture) {
      const bitmap = await createImageBitmap(picture)
      try {
        const text = firstText(await detector.detect(bitmap))
        if (!text) throw new NoCodeFound()
        return text
      } finally {
        bitmap.close()
      }
    },
    async watch(video, found) {
      let stopped = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const look = async () => {
        if (stopped) return
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const text = firstText(await detector.detect(video))
            if (text && !stopped) {
              found(text)
              return
            }
          } catch {
            // A frame the detector cannot read yet; the next one may do.
          }
        }
        if (!stopped) timer = setTimeout(look, DETECT_EVERY_MS)
      }
      void look()
      return () => {
        stopped = true
        clearTimeout(timer)
      }
    },
  }
}

function pictureCanvas(bitmap: ImageBitmap): HTMLCanvasElement {
  const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return canvas
}

async function zxingReader(): Promise<CodeReader> {
  const [{ BrowserQRCodeReader }, { DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ])
  const reader = new BrowserQRCodeReader(new Map([[DecodeHintType.TRY_HARDER, true]]))
  return {
    async readPicture(picture) {
      // Decoding our own canvas fails fast on a file that is not a picture,
      // where handing zxing an <img> would wait for a load that never comes.
      const bitmap = await createImageBitmap(picture)
      let canvas: HTMLCanvasElement
      try {
        canvas = pictureCanvas(bitmap)
      } finally {
        bitmap.close()
      }
      let text = ''
      try {
        text = reader.decodeFromCanvas(canvas).getText()
      } catch {
        throw new NoCodeFound()
      }
      if (!text) throw new NoCodeFound()
      return text
    },
    async watch(video, found) {
      const controls = await reader.decodeFromVideoElement(video, (result) => {
        const text = result?.getText()
        if (text) found(text)
      })
      return () => controls.stop()
    },
  }
}

let readerLoad: Promise<CodeReader> | null = null

/** The browser's own detector where it reads QR codes (Android, macOS), zxing everywhere else. */
function loadBestReader(): Promise<CodeReader> {
  readerLoad ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (Detector) {
      try {
        if ((await Detector.getSupportedFormats()).includes('qr_code')) return detectorReader(Detector)
      } catch {
        // Fall through to zxing.
      }
    }
    return zxingReader()
  })()
  readerLoad.catch(() => {
    readerLoad = null
  })
  return readerLoad
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  Object.assign(el.style, style)
  if (text !== undefined) el.textContent = text
  return el
}

function buildView(doc: Document) {
  const root = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '5000',
    background: '#000000',
    color: '#ffffff',
    overflow: 'hidden',
  })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.dataset.scanner = ''

  const video = styled(doc, 'video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  })
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')

  const frame = styled(doc, 'div', {
    position: 'absolute',
    left: '50%',
    top: '42%',
    width: '64vw',
    height: '64vw',
    maxWidth: '280px',
    maxHeight: '280px',
    transform: 'translate(-50%, -50%)',
    border: '2px solid rgba(255, 255, 255, 0.9)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
  })

  const status = styled(
    doc,
    'p',
    {
      position: 'absolute',
      left: '24px',
      right: '24px',
      top: 'calc(42% + min(32vw, 140px) + 20px)',
      margin: '0',
      textAlign: 'center',
      fontSize: '14px',
      lineHeight: '1.5',
    },
    TEXT.opening,
  )
  status.setAttribute('role', 'status')

  const button = {
    border: '0',
    borderRadius: '20px',
    padding: '0 20px',
    height: '40px',
    fontSize: '15px',
    color: '#ffffff',
    background: 'rgba(255, 255, 255, 0.18)',
  }
  const cancel = styled(doc, 'button', { ...button, position: 'absolute', top: '12px', left: '12px' }, TEXT.cancel)
  cancel.type = 'button'
  const album = styled(
    doc,
    'button',
    {
      ...button,
      position: 'absolute',
      left: '50%',
      bottom: 'calc(48px + env(safe-area-inset-bottom, 0px))',
      transform: 'translateX(-50%)',
      background: '#3568dc',
    },
    TEXT.album,
  )
  album.type = 'button'

  const file = doc.createElement('input')
  file.type = 'file'
  file.accept = 'image/*'
  file.hidden = true

  root.append(video, frame, status, cancel, album, file)
  return { root, video, status, cancel, album, file }
}

/**
 * A full-screen QR reader: live camera where the page may use one, and always
 * the choice of a picture from the album. Resolves with the code's text;
 * rejects with ScanCancelled or NoCodeFound. The camera is released whatever
 * the outcome.
 */
export function createWebScanner(overrides: Partial<ScannerDeps> = {}): ScannerPort {
  let open: Promise<string> | null = null

  function scan(): Promise<string> {
    if (open) return open
    const deps: ScannerDeps = {
      document: overrides.document ?? document,
      openCamera: overrides.openCamera ?? openRearCamera,
      loadReader: overrides.loadReader ?? loadBestReader,
    }
    const doc = deps.document
    open = new Promise<string>((resolve, reject) => {
      const view = buildView(doc)
      let settled = false
      let stream: MediaStream | null = null
      let stopWatching: (() => void) | null = null
      let releaseLayer: () => void = () => {}

      const release = () => {
        stopWatching?.()
        stopWatching = null
        stream?.getTracks().forEach((track) => track.stop())
        stream = null
        view.video.srcObject = null
      }
      const finish = (outcome: { text: string } | { error: Error }) => {
        if (settled) return
        settled = true
        releaseLayer()
        release()
        view.root.remove()
        doc.removeEventListener('keydown', onKey)
        open = null
        if ('text' in outcome) resolve(outcome.text)
        else reject(outcome.error)
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish({ error: new ScanCancelled() })
      }

      view.cancel.addEventListener('click', () => finish({ error: new ScanCancelled() }))
      view.album.addEventListener('click', () => view.file.click())
      view.file.addEventListener('change', () => {
        const picture = view.file.files?.[0]
        view.file.value = ''
        if (!picture || settled) return
        // Once a picture is chosen its answer is the scan's answer.
        release()
        view.status.textContent = TEXT.reading
        deps
          .loadReader()
          .then((reader) => reader.readPicture(picture))
          .then(
            (text) => finish({ text }),
            () => finish({ error: new NoCodeFound() }),
          )
      })
      doc.addEventListener('keydown', onKey)
      doc.body.append(view.root)
      // The back button cancels the scan instead of closing the screen beneath.
      releaseLayer = openBackLayer(() => finish({ error: new ScanCancelled() }))

      deps
        .openCamera()
        .then(async (camera) => {
          if (settled) {
            camera.getTracks().forEach((track) => track.stop())
            return
          }
          stream = camera
          view.video.srcObject = camera
          const reader = await deps.loadReader()
          if (settled || stream !== camera) return
          const stop = await reader.watch(view.video, (text) => finish({ text }))
          if (settled || stream !== camera) stop()
          else {
            stopWatching = stop
            view.status.textContent = TEXT.aim
          }
        })
        .catch(() => {
          if (!settled) {
            release()
            view.status.textContent = TEXT.noCamera
          }
        })
    })
    return open
  }

  return { scan }
}

export const webScanner: ScannerPort = createWebScanner()
