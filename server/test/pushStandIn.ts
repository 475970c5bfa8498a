// A push service of our own for the tests: it hands out subscriptions as a browser would get them,
// checks each message's VAPID signature, decrypts it with the subscription's private key, and keeps
// it for the test to read. No test reaches a real push service.
import http from 'node:http'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import ece from 'http_ece'

export interface PushedMessage {
  endpoint: string
  /** the decrypted payload */
  body: string
  /** the VAPID public key the message was signed with */
  vapidKey: string
  ttl: string | undefined
}

export interface PushStandIn {
  origin: string
  /** a new subscription, as PushManager.subscribe resolves it (its toJSON) */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } }
  /** from now on the push service answers this subscription 410 Gone */
  end(endpoint: string): void
  messages: PushedMessage[]
  /** the next message, waiting up to `ms` */
  next(ms?: number): Promise<PushedMessage>
  close(): Promise<void>
}

const b64url = (buf: Buffer) => buf.toString('base64url')

/** Checks a vapid t=JWT, k=key header: an ES256 token signed by that key, for this origin. */
function checkVapid(header: string | undefined, origin: string): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) return null
  const [, jwt, k] = match
  const [head, payload, signature] = jwt!.split('.')
  const raw = Buffer.from(k!, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) }, format: 'jwk' })
  const ok = verify('sha256', Buffer.from(`${head}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as { aud?: string; exp?: number }
  return ok && claims.aud === origin ? k! : null
}

/**
 * With `control`, the stand-in also answers its own HTTP calls under /control/ (a subscription, the
 * messages received, a subscription ended), for a test in another process than the one that keeps it.
 */
export async function startPushStandIn(port = 0, opts: { control?: boolean } = {}): Promise<PushStandIn> {
  const subscriptions = new Map<string, { ecdh: ECDH; auth: Buffer; gone: boolean }>()
  const messages: PushedMessage[] = []
  const waiting: ((m: PushedMessage) => void)[] = []
  let origin = ''

  function subscribe() {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const endpoint = `${origin}/push/${b64url(randomBytes(12))}`
    subscriptions.set(endpoint, { ecdh, auth, gone: false })
    return { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } }
  }

  function control(req: http.IncomingMessage, res: http.ServerResponse): void {
    const asked = new URL(req.url ?? '/', origin)
    const json = (value: unknown) => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value))
    const endpoint = asked.searchParams.get('endpoint')
    if (req.method === 'POST' && asked.pathname === '/control/subscribe') return json(subscribe())
    if (req.method === 'GET' && asked.pathname === '/control/messages') return json(endpoint === null ? messages : messages.filter((m) => m.endpoint === endpoint))
    if (req.method === 'POST' && asked.pathname === '/control/end' && endpoint !== null && subscriptions.has(endpoint)) {
      subscriptions.get(endpoint)!.gone = true
      return json(null)
    }
    res.writeHead(404).end()
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (opts.control && req.url?.startsWith('/control/')) return control(req, res)
      const endpoint = `${origin}${req.url}`
      const sub = subscriptions.get(endpoint)
      if (req.method !== 'POST' || !sub) return void res.writeHead(404).end()
      if (sub.gone) return void res.writeHead(410).end()
      const vapidKey = checkVapid(req.headers.authorization, origin)
      if (!vapidKey || req.headers['content-encoding'] !== 'aes128gcm') return void res.writeHead(403).end()
      const body = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth }).toString('utf8')
      const message = { endpoint, body, vapidKey, ttl: req.headers.ttl as string | undefined }
      messages.push(message)
      waiting.splice(0).forEach((resolve) => resolve(message))
      res.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const address = server.address() as { port: number }
  origin = `http://127.0.0.1:${address.port}`
  return {
    origin,
    messages,
    subscribe,
    end(endpoint) {
      subscriptions.get(endpoint)!.gone = true
    },
    next(ms = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push message arrived')), ms)
        waiting.push((m) => {
          clearTimeout(timer)
          resolve(m)
        })
      })
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
