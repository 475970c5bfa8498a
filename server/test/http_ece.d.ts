/**
 * Declares types for `http_ece`, limited to `decrypt` with `aes128gcm` parameters.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  const ece: { decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer }
  export default ece
}
