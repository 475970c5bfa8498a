import type { DownloadResult } from './types'

const SIGNATURE_BYTES = 64
const PUBLIC_KEY_BYTES = 32

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.trim()
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/** The `.sig` file is base64 text of the signature; a bare 64-byte signature is taken as it is. */
function readSignature(data: ArrayBuffer): Uint8Array<ArrayBuffer> | null {
  if (data.byteLength === SIGNATURE_BYTES) return new Uint8Array(data)
  const decoded = fromBase64(new TextDecoder().decode(data))
  return decoded && decoded.length === SIGNATURE_BYTES ? decoded : null
}

/**
 * Checks a detached Ed25519 signature with WebCrypto. Fails closed: a missing
 * or malformed key or signature, or a host without Ed25519, all answer false.
 */
export async function verifySignature(pkg: ArrayBuffer, signature: ArrayBuffer, publicKey: string): Promise<boolean> {
  const key = fromBase64(publicKey)
  const sig = readSignature(signature)
  if (!key || key.length !== PUBLIC_KEY_BYTES || !sig) return false
  try {
    const subtle = globalThis.crypto?.subtle
    if (!subtle) return false
    const imported = await subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify'])
    return await subtle.verify({ name: 'Ed25519' }, imported, sig, pkg)
  } catch {
    return false
  }
}

/** `/index.html?v=2` signs at `/index.html.sig?v=2`. */
export function signatureAddress(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? `${url}.sig` : `${url.slice(0, cut)}.sig${url.slice(cut)}`
}

/** The publisher check both platforms share: the signature lives at the package's address plus `.sig`. */
export function packageVerifier(
  download: (url: string, timeoutMs: number) => Promise<DownloadResult>,
  publicKey: () => string,
  timeoutMs: number,
): (pkg: ArrayBuffer, url: string) => Promise<boolean> {
  return async (pkg, url) => {
    const key = publicKey()
    if (!key) return false
    try {
      const sig = await download(signatureAddress(url), timeoutMs)
      if (sig.status !== 200) return false
      return await verifySignature(pkg, sig.data, key)
    } catch {
      return false
    }
  }
}
