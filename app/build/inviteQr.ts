import QRCode from 'qrcode'
import type { Plugin } from 'vite'

export const INVITE_QR_MODULE = 'virtual:invite-qr'
const RESOLVED = `\0${INVITE_QR_MODULE}`

/** The address the invitation QR code leads to when the build names none. */
export const DEFAULT_APP_URL = 'https://wendrova.app/'

/** The invitation code as an SVG document: the same fixed picture for every user, drawn from the app's address. */
export async function inviteQrSvg(appUrl: string): Promise<string> {
  return QRCode.toString(appUrl, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#1F2A44', light: '#FFFFFF' },
  })
}

/**
 * Draws the invitation QR code at build time, so the picture always encodes the address the build
 * was made for (`VITE_APP_URL`) and nobody keeps a hand-made image in step with it.
 */
export function inviteQr(appUrl: string | undefined): Plugin {
  const url = appUrl?.trim() || DEFAULT_APP_URL
  return {
    name: 'wendrova:invite-qr',
    resolveId(id) {
      return id === INVITE_QR_MODULE ? RESOLVED : null
    },
    async load(id) {
      if (id !== RESOLVED) return null
      const svg = await inviteQrSvg(url)
      const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
      return `export const inviteUrl = ${JSON.stringify(url)}\nexport default ${JSON.stringify(dataUrl)}\n`
    },
  }
}
