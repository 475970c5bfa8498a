import type { Component } from 'vue'

/** What the host reports about the connection; `none` means offline. */
export type NetworkType = 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface StoragePort {
  /** The value as it was written; `''` when the key is absent or its value cannot be read. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface NetworkPort {
  type(): NetworkType
  /** Calls `cb` on every change of the connection; returns the unsubscribe. */
  onChange(cb: (connected: boolean, type: NetworkType) => void): () => void
}

export interface ToastOptions {
  /** How long the toast stays, in ms (1500 when left out). */
  duration?: number
  icon?: 'none' | 'success'
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  /** Default true. */
  showCancel?: boolean
}

export interface UiPort {
  toast(text: string, opts?: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. Dialogs asked for while one is open come one after another. */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute, or relative to the page's origin. */
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The reply body as text. */
  text: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** The multipart field that carries the file. */
  fileField: string
  file: Blob
  fileName: string
  /** Further text fields of the form. */
  fields: Record<string, string>
  timeoutMs: number
}

export interface DownloadResult {
  status: number
  data: ArrayBuffer
}

export interface HttpPort {
  /** Rejects when no reply comes (no connection, time-out). Any HTTP status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface InstallerPort {
  /** True only when `pkg` carries the publisher's signature (fetched from `url` + '.sig'). */
  verify(pkg: ArrayBuffer, url: string): Promise<boolean>
  install(pkg: ArrayBuffer): Promise<void>
  restart(): void
}

export interface DevicePort {
  /** The running package's version text. */
  version(): string
  lockPortrait(): void
  /** Closes the start image once the entry screen has been drawn. */
  hideStartImage(): void
  installer: InstallerPort
}

export interface ClockPort {
  now(): Date
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** Runs `fn` once the host has nothing more urgent to do (soon in any case); hosts without the notion run it at once. */
  idle?(fn: () => void): void
}

export interface ScannerPort {
  /** Resolves with the decoded text; rejects on failure or cancel. */
  scan(): Promise<string>
}

export interface ClipboardPort {
  /** Puts the text on the clipboard; resolves false when the host refuses it, never rejects. */
  write(text: string): Promise<boolean>
}

/**
 * The PDF viewer the host carries. Its component takes one prop, `file`: the document's address,
 * percent-encoded as a parameter value, which the viewer decodes, fetches and draws.
 */
export interface PdfViewerPort {
  load(): Promise<Component>
}

/**
 * The host's back stack as the navigator sees it. The navigator changes its own
 * stack first and then mirrors the change here; `onBack` reports the system's
 * own back action (the browser's back button), which the navigator answers
 * with `navigateBack`.
 */
export interface HistoryPort {
  /** The address the app was opened at, like `/pages/home/home?x=1`, or `''`. */
  initial(): string
  push(address: string): void
  replace(address: string): void
  /** Drops the last `count` entries that the navigator has already closed. */
  back(count: number): void
  onBack(cb: () => void): void
  /** Leaves the application. */
  exit(): void
}

/** A position in WGS-84 degrees, as the phone's own receiver gives it. */
export interface GeoPosition {
  latitude: number
  longitude: number
}

/** Why no position came: the user (or the browser) refused it, or none could be had in time. */
export type PositionFailure = 'denied' | 'unavailable'

/** The rejection of `getPosition`. */
export class PositionError extends Error {
  constructor(readonly reason: PositionFailure, message: string) {
    super(message)
    this.name = 'PositionError'
  }
}

export interface PositionOptions {
  /** A new fix, never one the device keeps from earlier: what a refresh asked for by the user wants. */
  fresh?: boolean
}

export interface LocationPort {
  /**
   * Resolves with the phone's position; rejects with a `PositionError` when the user refuses, no fix
   * comes in time, or there is no receiver.
   */
  getPosition(options?: PositionOptions): Promise<GeoPosition>
}

/** Whether a failed position request was a refusal, which only the user's settings can undo. */
export function positionRefused(error: unknown): boolean {
  return error instanceof PositionError && error.reason === 'denied'
}

export interface LauncherPort {
  /**
   * Hands `link` to the installed app `packageId`. Resolves true when an app took
   * over, false when none is installed (or none answered the link).
   */
  launch(packageId: string, link: string): Promise<boolean>
}

export interface PhonePort {
  /** Opens the dialler on `number`. */
  call(number: string): void
}

/** One picture the user chose; `path` is the name the host knows it by (a browser gives no real path). */
export interface PickedImage {
  file: Blob
  name: string
  path: string
}

export interface ImagePickOptions {
  /** The longest side the picture is scaled down to before it is handed over; no scaling when left out. */
  maxSide?: number
}

export interface ImagePickerPort {
  /** One picture from the album (never the camera); null when the user cancels. */
  pick(opts?: ImagePickOptions): Promise<PickedImage | null>
}

/** A share to a chat, in the terms of the chat app's own share call. */
export interface ShareRequest {
  provider: string
  scene: string
  /** 2: a picture only. */
  type: number
  imageUrl: string
}

export interface SharePort {
  /** Resolves true when the host took the share; false when it could not or the user cancelled. */
  share(req: ShareRequest): Promise<boolean>
}

/** The part of a canvas's 2D context the app's pictures draw with. */
export interface Picture2D {
  font: string
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom'
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
}

/** What a picture is drawn on: the 2D context, and the app's own font stack for its texts. */
export type PaintPicture = (ctx: Picture2D, fontFamily: string) => void

export interface FilesPort {
  /** Starts the download of a file the server hands out by a link, under its file name. */
  open(url: string, fileName: string): void
  /**
   * Hands a file made on the phone to the system share sheet where the browser can share files;
   * elsewhere downloads it and, for a picture, shows it full size with the hint to long-press and
   * save it. Resolves 'shared', 'saved' (downloaded or shown) or 'cancelled' (the user closed the sheet).
   */
  shareFile(file: Blob, fileName: string, opts: { title: string; picture: boolean }): Promise<'shared' | 'saved' | 'cancelled'>
  /** Draws a picture `width` × `height` (drawn sharper on a dense screen) and gives it as PNG. */
  drawPicture(width: number, height: number, paint: PaintPicture): Promise<Blob>
  /** The phone's time zone, such as Asia/Shanghai. */
  timeZone(): string
}

/** Whether this browser can show the reminder: ready, refused by the user, or unable to receive push at all. */
export type PushState = 'ready' | 'denied' | 'unsupported'

export interface PushSubscriptionData {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushPort {
  state(): Promise<PushState>
  /** Asks for permission and subscribes with the server's key; a text says why it could not. */
  subscribe(publicKey: string): Promise<PushSubscriptionData | PushState>
  /** Ends this browser's subscription, if it has one. */
  unsubscribe(): Promise<void>
}

export interface Platform {
  storage: StoragePort
  network: NetworkPort
  ui: UiPort
  http: HttpPort
  device: DevicePort
  clock: ClockPort
  scanner: ScannerPort
  history: HistoryPort
  location: LocationPort
  launcher: LauncherPort
  phone: PhonePort
  imagePicker: ImagePickerPort
  share: SharePort
  clipboard: ClipboardPort
  pdfViewer: PdfViewerPort
  files: FilesPort
  push: PushPort
}
