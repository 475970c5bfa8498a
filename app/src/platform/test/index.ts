import { defineComponent, h } from 'vue'
import { openBackLayer } from '@/navigation/backLayers'
import { packageVerifier } from '../signature'
import type {
  DownloadResult,
  FilesPort,
  PaintPicture,
  Picture2D,
  PushPort,
  PushState,
  PushSubscriptionData,
  GeoPosition,
  HistoryPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  ImagePickerPort,
  ImagePickOptions,
  InstallerPort,
  LauncherPort,
  LocationPort,
  ModalOptions,
  NetworkType,
  PhonePort,
  ClipboardPort,
  PdfViewerPort,
  Platform,
  PickedImage,
  PositionOptions,
  ScannerPort,
  SharePort,
  ShareRequest,
  StoragePort,
  ToastOptions,
  UiPort,
  UploadRequest,
} from '../types'
import { PositionError } from '../types'
import { FakeClock } from './clock'

/** The far side of the test platform's network: the test kit's fake server. */
export interface TestTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string): Promise<DownloadResult>
}

export interface TestPlatformOptions {
  transport: TestTransport
  storage?: Record<string, unknown>
  now?: Date
  online?: boolean
  version?: string
  /** The publisher key packages are checked against; empty refuses every package. */
  publisherKey?: string
  /** The address the app is opened at. */
  address?: string
}

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no reply from ${url} within ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

/** Keeps values as JSON text, like the web store, so a read never hands out the written object itself. */
export class MemoryStorage implements StoragePort {
  readonly raw = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get(key: string): unknown {
    const text = this.raw.get(key)
    if (text === undefined) return ''
    try {
      return JSON.parse(text) as unknown
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) this.raw.delete(key)
    else this.raw.set(key, text)
  }

  /** Puts text into the store as-is, to stand for a damaged value. */
  setRaw(key: string, text: string): void {
    this.raw.set(key, text)
  }

  remove(key: string): void {
    this.raw.delete(key)
  }

  clear(): void {
    this.raw.clear()
  }
}

export interface ToastRecord {
  text: string
  icon: 'none' | 'success'
  duration: number
}

export interface OpenModal {
  title: string
  content: string
  confirmText: string
  cancelText: string
  confirmColor: string
  showCancel: boolean
}

export class TestUi implements UiPort {
  readonly toastLog: ToastRecord[] = []
  readonly modalLog: OpenModal[] = []
  readonly loadingLog: string[] = []
  /** The loading text on screen, or null. */
  loading: string | null = null
  private open: { modal: OpenModal; resolve: (ok: boolean) => void; release: () => void }[] = []

  toast(text: string, opts: ToastOptions = {}): void {
    this.toastLog.push({ text, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500 })
  }

  hideToast(): void {}

  modal(opts: ModalOptions): Promise<boolean> {
    const modal: OpenModal = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      confirmColor: opts.confirmColor ?? '',
      showCancel: opts.showCancel ?? true,
    }
    this.modalLog.push(modal)
    return new Promise((resolve) => {
      const entry = { modal, resolve: (ok: boolean) => resolve(ok), release: () => {} }
      // The back button cancels a dialog, as it does on a phone.
      entry.release = openBackLayer(() => {
        const at = this.open.indexOf(entry)
        if (at >= 0) this.open.splice(at, 1)
        resolve(false)
      })
      this.open.push(entry)
    })
  }

  showLoading(text: string): void {
    this.loading = text
    this.loadingLog.push(text)
  }

  hideLoading(): void {
    this.loading = null
  }

  /** Dialogs waiting for an answer, oldest first. */
  get modals(): OpenModal[] {
    return this.open.map((o) => o.modal)
  }

  answer(confirm: boolean): OpenModal {
    const first = this.open.shift()
    if (!first) throw new Error('no dialog is open')
    if (!confirm && !first.modal.showCancel) throw new Error(`the dialog "${first.modal.content}" has no cancel button`)
    first.release()
    first.resolve(confirm)
    return first.modal
  }
}

export class TestNetwork {
  private listeners: ((connected: boolean, type: NetworkType) => void)[] = []

  constructor(public current: NetworkType) {}

  type(): NetworkType {
    return this.current
  }

  onChange(cb: (connected: boolean, type: NetworkType) => void): () => void {
    this.listeners.push(cb)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb)
    }
  }

  /** Changes the connection and reports it, as the host does. */
  set(type: NetworkType): void {
    this.current = type
    for (const l of [...this.listeners]) l(type !== 'none', type)
  }
}

export class TestScanner implements ScannerPort {
  calls = 0
  private waiting: { resolve: (text: string) => void; reject: (e: Error) => void }[] = []
  private queued: ({ text: string } | { error: Error })[] = []

  scan(): Promise<string> {
    this.calls++
    const answer = this.queued.shift()
    if (answer) return 'text' in answer ? Promise.resolve(answer.text) : Promise.reject(answer.error)
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /** Answers the open scan with `text`, or the next one when none is open. */
  next(text: string): void {
    const open = this.waiting.shift()
    if (open) open.resolve(text)
    else this.queued.push({ text })
  }

  /** Makes the open (or next) scan fail, as a cancel or an unreadable code does. */
  fail(message = 'scan cancelled'): void {
    const error = new Error(message)
    const open = this.waiting.shift()
    if (open) open.reject(error)
    else this.queued.push({ error })
  }

  get scanning(): boolean {
    return this.waiting.length > 0
  }
}

/** The album as a test stages it: each pick waits until the test answers it, or takes a queued answer. */
export class TestImagePicker implements ImagePickerPort {
  /** The options of every pick, in order. */
  readonly picks: ImagePickOptions[] = []
  private waiting: ((picked: PickedImage | null) => void)[] = []
  private queued: (PickedImage | null)[] = []

  pick(opts: ImagePickOptions = {}): Promise<PickedImage | null> {
    this.picks.push(opts)
    if (this.queued.length > 0) return Promise.resolve(this.queued.shift() ?? null)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Answers the open (or next) pick with this picture. */
  next(file: Blob, name = 'photo.jpg', path = `/album/${name}`): void {
    this.answer({ file, name, path })
  }

  /** The user closes the album without a choice. */
  cancel(): void {
    this.answer(null)
  }

  private answer(picked: PickedImage | null): void {
    const open = this.waiting.shift()
    if (open) open(picked)
    else this.queued.push(picked)
  }

  get picking(): boolean {
    return this.waiting.length > 0
  }
}

/** Records what the screens hand to the share service; `accept` decides what the host answers. */
export class TestShare implements SharePort {
  readonly shared: ShareRequest[] = []
  accept = true

  share(req: ShareRequest): Promise<boolean> {
    this.shared.push(req)
    return Promise.resolve(this.accept)
  }
}

/**
 * A 2D context that keeps the texts drawn on it, in order, so a test can read a picture; the other
 * drawing calls do nothing. A text is measured as a font size per Chinese character, a little over half of it per other.
 */
export class RecordingContext implements Picture2D {
  readonly texts: string[] = []
  font = '16px sans-serif'
  fillStyle: unknown = '#000'
  strokeStyle: unknown = '#000'
  lineWidth = 1
  textAlign: Picture2D['textAlign'] = 'left'
  textBaseline: Picture2D['textBaseline'] = 'alphabetic'
  fillText(text: string): void {
    this.texts.push(text)
  }
  measureText(text: string): { width: number } {
    const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 16)
    return { width: [...text].reduce((w, c) => w + (c.charCodeAt(0) >= 0x2e80 ? size : size * 0.55), 0) }
  }
  fillRect(): void {}
  strokeRect(): void {}
}

/** Records what was opened, shared and drawn; a drawn picture is its texts as JSON, typed image/png. */
export class TestFiles implements FilesPort {
  readonly opened: { url: string; fileName: string }[] = []
  readonly shared: { file: Blob; fileName: string; title: string; picture: boolean }[] = []
  readonly drawn: { width: number; height: number; texts: string[] }[] = []
  answer: 'shared' | 'saved' | 'cancelled' = 'shared'
  zone = 'Asia/Shanghai'

  open(url: string, fileName: string): void {
    this.opened.push({ url, fileName })
  }
  shareFile(file: Blob, fileName: string, opts: { title: string; picture: boolean }): Promise<'shared' | 'saved' | 'cancelled'> {
    this.shared.push({ file, fileName, ...opts })
    return Promise.resolve(this.answer)
  }
  drawPicture(width: number, height: number, paint: PaintPicture): Promise<Blob> {
    const ctx = new RecordingContext()
    paint(ctx, 'sans-serif')
    this.drawn.push({ width, height, texts: ctx.texts })
    return Promise.resolve(new Blob([JSON.stringify(ctx.texts)], { type: 'image/png' }))
  }
  timeZone(): string {
    return this.zone
  }
}

/** A browser whose push support and permission a test sets. */
export class TestPush implements PushPort {
  current: PushState = 'ready'
  /** what the permission prompt answers */
  grant = true
  subscribed: string[] = []
  readonly subscription: PushSubscriptionData = { endpoint: 'https://push.example.invalid/send/test', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } }

  state(): Promise<PushState> {
    return Promise.resolve(this.current)
  }
  subscribe(publicKey: string): Promise<PushSubscriptionData | PushState> {
    if (this.current !== 'ready') return Promise.resolve(this.current)
    if (!this.grant) {
      this.current = 'denied'
      return Promise.resolve('denied')
    }
    this.subscribed.push(publicKey)
    return Promise.resolve(this.subscription)
  }
  unsubscribe(): Promise<void> {
    this.subscribed = []
    return Promise.resolve()
  }
}

export class TestHistory implements HistoryPort {
  entries: string[] = []
  exited = false
  private backListener: (() => void) | null = null

  constructor(private readonly opened: string) {}

  initial(): string {
    return this.opened
  }

  push(address: string): void {
    this.entries.push(address)
  }

  replace(address: string): void {
    if (this.entries.length === 0) this.entries.push(address)
    else this.entries[this.entries.length - 1] = address
  }

  back(count: number): void {
    this.entries.splice(Math.max(1, this.entries.length - count))
  }

  onBack(cb: () => void): void {
    this.backListener = cb
  }

  exit(): void {
    this.exited = true
  }

  /** The user's own back action (the phone's back key, the browser's back button). */
  systemBack(): void {
    if (this.entries.length <= 1) {
      this.exited = true
      return
    }
    this.entries.pop()
    this.backListener?.()
  }
}

export class TestInstaller implements InstallerPort {
  readonly installed: ArrayBuffer[] = []
  restarts = 0
  /** Set to make the next installation fail. */
  failInstall = false

  constructor(readonly verify: (pkg: ArrayBuffer, url: string) => Promise<boolean>) {}

  async install(pkg: ArrayBuffer): Promise<void> {
    if (this.failInstall) throw new Error('installation failed')
    this.installed.push(pkg)
  }

  restart(): void {
    this.restarts++
  }
}

/**
 * The phone's position as a test sets it: a fix, a refusal, or no answer yet
 * (`pending`, answered later with `grant` or `deny`). Starts refused, as a
 * browser that was never asked.
 */
export class TestLocation implements LocationPort {
  answer: GeoPosition | 'denied' | 'unavailable' | 'pending' = 'denied'
  calls = 0
  /** Whether each request asked for a fresh fix, in order. */
  fresh: boolean[] = []
  private waiting: { resolve: (p: GeoPosition) => void; reject: (e: Error) => void }[] = []

  getPosition(options: PositionOptions = {}): Promise<GeoPosition> {
    this.calls++
    this.fresh.push(Boolean(options.fresh))
    const { answer } = this
    if (answer === 'pending') return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
    if (answer === 'denied') return Promise.reject(new PositionError('denied', 'position refused'))
    if (answer === 'unavailable') return Promise.reject(new PositionError('unavailable', 'no fix in time'))
    return Promise.resolve({ ...answer })
  }

  /** Answers every open request with `position`. */
  grant(position: GeoPosition): void {
    for (const w of this.waiting.splice(0)) w.resolve({ ...position })
  }

  /** Fails every open request, as a refusal or a time-out does. */
  deny(): void {
    for (const w of this.waiting.splice(0)) w.reject(new PositionError('denied', 'position refused'))
  }
}

/** Records every hand-off; `installed` lists the packages that take one over. */
export class TestLauncher implements LauncherPort {
  readonly launched: { packageId: string; link: string }[] = []
  installed = new Set<string>()

  launch(packageId: string, link: string): Promise<boolean> {
    this.launched.push({ packageId, link })
    return Promise.resolve(this.installed.has(packageId))
  }
}

export class TestPhone implements PhonePort {
  readonly calls: string[] = []

  call(number: string): void {
    this.calls.push(number)
  }
}
export class TestClipboard implements ClipboardPort {
  /** Every text put on the clipboard, in order. */
  readonly written: string[] = []
  /** Set to make the host refuse every copy. */
  refuse = false

  write(text: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false)
    this.written.push(text)
    return Promise.resolve(true)
  }

  /** What a paste would give now. */
  get text(): string {
    return this.written[this.written.length - 1] ?? ''
  }
}

/** Draws no PDF: it shows the `file` it was given, so a test can read what the viewer would open. */
const TestPdfViewer = defineComponent({
  name: 'TestPdfViewer',
  props: { file: { type: String, required: true } },
  setup(props) {
    return () => h('div', { class: 'test-pdf-viewer', 'data-file': props.file })
  },
})

export interface TestPlatform extends Platform {
  /** Work under way outside the fake clock and server (signature checks); the test kit waits for it. */
  busy: Set<Promise<unknown>>
  storage: MemoryStorage
  ui: TestUi
  clock: FakeClock
  scanner: TestScanner
  history: TestHistory
  network: TestNetwork
  location: TestLocation
  launcher: TestLauncher
  phone: TestPhone
  imagePicker: TestImagePicker
  share: TestShare
  clipboard: TestClipboard
  files: TestFiles
  push: TestPush
  device: Platform['device'] & { installer: TestInstaller; portraitLocked: boolean; startImageHidden: boolean }
}

export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const clock = new FakeClock(options.now ?? new Date(2022, 2, 5, 9, 30))
  const { transport } = options

  function withTimeout<T>(url: string, ms: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new TimeoutError(url, ms)), ms)
      work.then(
        (value) => {
          clock.clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          clock.clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }

  const network = new TestNetwork(options.online === false ? 'none' : 'wifi')
  const offline = (url: string) => Promise.reject(new Error(`offline: ${url}`))

  const http: HttpPort = {
    request: (req) =>
      network.current === 'none' ? offline(req.url) : withTimeout(req.url, req.timeoutMs, transport.request(req)),
    upload: (req) =>
      network.current === 'none' ? offline(req.url) : withTimeout(req.url, req.timeoutMs, transport.upload(req)),
    download: (url, timeoutMs) =>
      network.current === 'none' ? offline(url) : withTimeout(url, timeoutMs, transport.download(url)),
  }

  const busy = new Set<Promise<unknown>>()
  const track = <T>(work: Promise<T>): Promise<T> => {
    busy.add(work)
    void work.finally(() => busy.delete(work)).catch(() => undefined)
    return work
  }
  const publisherKey = options.publisherKey ?? ''
  const verify = packageVerifier(http.download, () => publisherKey, 60000)
  const installer = new TestInstaller((pkg, url) => track(verify(pkg, url)))
  const version = options.version ?? '1.0.0'
  const device = {
    installer,
    portraitLocked: false,
    startImageHidden: false,
    version: () => version,
    lockPortrait() {
      device.portraitLocked = true
    },
    hideStartImage() {
      device.startImageHidden = true
    },
  }

  return {
    busy,
    storage: new MemoryStorage(options.storage),
    network,
    ui: new TestUi(),
    http,
    device,
    clock,
    scanner: new TestScanner(),
    history: new TestHistory(options.address ?? ''),
    location: new TestLocation(),
    launcher: new TestLauncher(),
    phone: new TestPhone(),
    imagePicker: new TestImagePicker(),
    share: new TestShare(),
    clipboard: new TestClipboard(),
    pdfViewer: { load: () => Promise.resolve(TestPdfViewer) } satisfies PdfViewerPort,
    files: new TestFiles(),
    push: new TestPush(),
  }
}
