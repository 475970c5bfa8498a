/** Zoom levels the buttons step through; a pinch may land anywhere between the ends. */
export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3] as const
export const MIN_ZOOM = ZOOM_STEPS[0]
export const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1]

/**
 * A cheap phone gives a canvas of about 16 million pixels before it draws nothing at all, and
 * each drawn page holds its pixels in memory; past this a page is drawn less sharp, never blank.
 */
export const MAX_CANVAS_PIXELS = 8_000_000

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100))
}

/** The next button step from `zoom`, up (+1) or down (-1); a pinched zoom between steps goes to the neighbour. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + 0.001) ?? MAX_ZOOM
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 0.001) ?? MIN_ZOOM
}

/**
 * The document a `file` parameter names, or null when it cannot be opened here: the parameter is
 * percent-encoded, and only http(s) addresses of this page's origin or of the picture host are
 * fetched, so a crafted link cannot make the app show someone else's document as its own.
 */
export function documentAddress(file: string, pageHref: string, allowedOrigins: string[] = []): URL | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(file)
  } catch {
    return null
  }
  if (!decoded.trim()) return null
  let address: URL
  try {
    address = new URL(decoded, pageHref)
  } catch {
    return null
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null
  const origins = new Set([new URL(pageHref).origin, ...allowedOrigins.filter(Boolean).map(originOf)])
  return origins.has(address.origin) ? address : null
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/**
 * The scale a page is drawn at: the width fitted to the view, times the zoom, times the screen's
 * pixel ratio, lowered so that the canvas stays within `maxPixels`.
 */
export function drawScale(
  pageWidth: number,
  pageHeight: number,
  viewWidth: number,
  zoom: number,
  pixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): { css: number; pixels: number } {
  const css = (viewWidth / pageWidth) * zoom
  const wanted = css * Math.min(Math.max(pixelRatio, 1), 3)
  const cap = Math.sqrt(maxPixels / (pageWidth * pageHeight))
  return { css, pixels: Math.min(wanted, cap) }
}

/** The page (1-based) the reader is on: the last one whose top has passed the view's middle. */
export function pageAt(tops: number[], scrollTop: number, viewHeight: number): number {
  const line = scrollTop + viewHeight / 2
  let page = 1
  for (let i = 0; i < tops.length; i++) {
    if (tops[i]! <= line) page = i + 1
    else break
  }
  return page
}

/** What the reader is told when the document cannot be shown. */
export function loadFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  const status = (error as { status?: unknown } | null)?.status
  if (name === 'InvalidPDFException') return '文档已损坏，无法打开'
  if (name === 'PasswordException') return '文档受密码保护，无法打开'
  if (status === 404) return '找不到该文档'
  if (name === 'ResponseException' && typeof status === 'number' && status > 0) return '文档获取失败，请稍后重试'
  return '文档获取失败，请检查网络后重试'
}

/**
 * A page's words as screen readers should get them. PDF writers that share one drawing between a
 * radical and the full character often map it back to the radical (U+2F00…U+2FDF, U+2E80…U+2EFF),
 * so "手" would be read out as the radical "⼿"; those fold to the character they stand for.
 */
export function readableText(text: string): string {
  return text.replace(/[\u2E80-\u2EFF\u2F00-\u2FDF]/g, (c) => SUPPLEMENT[c] ?? c.normalize('NFKC'))
}

// The supplement's radicals have no standard folding; these are the simplified characters they draw.
const SUPPLEMENT: Record<string, string> = Object.fromEntries(
  [...'⻄西⻅见⻆角⻈讠⻉贝⻋车⻓长⻔门⻘青⻚页⻛风⻜飞⻝食⻠饣⻢马⻤鬼⻩黄⻬齐⻮齿⻰龙⻳龟'].flatMap((c, i, all) =>
    i % 2 === 0 ? [[c, all[i + 1]!]] : [],
  ),
)
