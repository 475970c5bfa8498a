// Local stand-ins of the two SMS providers' HTTP APIs. Each checks a request as the provider
// documents it (Alibaba Cloud's ACS3-HMAC-SHA256 and Tencent Cloud's TC3-HMAC-SHA256 signatures,
// the action and version, the sign name, template and its parameter) and answers as told: success,
// a transient failure, a permanent failure, or no answer at all.
import { createHash, createHmac, randomUUID } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type Provider = 'aliyun' | 'tencent'
export type Answer = 'ok' | 'transient' | 'permanent' | 'timeout'

/**
 * One entry per request, recorded before the reply is chosen, so a test can read the code even
 * from a request that was refused or never answered.
 */
export interface Received {
  provider: Provider
  /** Null when the signature or another documented part was wrong; `problem` says which. */
  problem: string | null
  /**
   * Empty when the Authorization header didn't have the expected form; otherwise the ID it named,
   * known or not.
   */
  keyId: string
  phone: string
  signName: string
  templateId: string
  /** The template's parameters: Alibaba Cloud's JSON object, Tencent's list. */
  params: Record<string, string> | string[]
  /** The code, wherever the provider's form puts it. */
  code: string
  /**
   * Taken from the queue for a faulty request too, though the reply then reports the problem and
   * ignores this.
   */
  answer: Answer
  /**
   * Set for every request, but the reply carries it only on success, as BizId or SerialNo.
   * Receipts refer to the message by it.
   */
  messageId: string
}

export interface StandIn {
  url: string
  /**
   * The live list, not a copy: it grows as requests arrive, and a test clears it by setting its
   * length to 0.
   */
  received: Received[]
  /** The next answers, in order; afterwards `ok`. */
  answer(...answers: Answer[]): void
  /** Resolves once `n` requests have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<Received[]>
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because the Tencent signing key is built by using each digest
 * as the key of the next.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

/** RFC 3986: everything but letters, digits and -_.~ percent-encoded, as both providers canonicalize. */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Runs the checks in order and reports the first that fails, leaving the signature for last. That
 * one is computed again from the request as received and compared, so a difference in any signed
 * part shows up as SignatureDoesNotMatch.
 */
function aliyunCheck(req: http.IncomingMessage, body: Buffer, secrets: Map<string, string>): { problem: string | null; keyId: string } {
  const auth = String(req.headers.authorization ?? '')
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth)
  if (!match) return { problem: 'Authorization is not ACS3-HMAC-SHA256', keyId: '' }
  const [, keyId, signedHeaders, signature] = match as unknown as [string, string, string, string]
  const secret = secrets.get(keyId)
  if (!secret) return { problem: 'InvalidAccessKeyId.NotFound', keyId }
  if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return { problem: 'wrong action or version', keyId }
  // A missing header becomes the text "undefined", which parses to NaN and is refused here along
  // with times more than 900,000 ms away in either direction.
  const date = Date.parse(String(req.headers['x-acs-date']))
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return { problem: 'x-acs-date missing or off by more than 15 minutes', keyId }
  if (!req.headers['x-acs-signature-nonce']) return { problem: 'no x-acs-signature-nonce', keyId }
  const hashed = sha256(body)
  if (req.headers['x-acs-content-sha256'] !== hashed) return { problem: 'x-acs-content-sha256 is not the body hash', keyId }
  const names = signedHeaders.split(';')
  // Host and all x-acs- headers have to be signed, and content-type if it was sent. Node gives
  // header names in lower case, so the names in SignedHeaders must be lower case to match.
  const mustSign = ['host', ...Object.keys(req.headers).filter((n) => n.startsWith('x-acs-')), ...(req.headers['content-type'] ? ['content-type'] : [])]
  if (mustSign.some((n) => !names.includes(n))) return { problem: 'a header that must be signed is not', keyId }
  // Sorts a copy, so that names keeps the client's order: host;x-acs-action passes, the reverse
  // doesn't.
  if ([...names].sort().join(';') !== signedHeaders) return { problem: 'SignedHeaders not in order', keyId }
  // The request line holds only path and query; the base is there because URL needs one, and it
  // takes no part in the signature.
  const url = new URL(req.url ?? '/', 'http://x')
  // Decoding and encoding again makes the result independent of the client's spelling: a space
  // sent as + or as %20 is %20 in the string to be signed.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&')
  // Each header line ends in a newline and the join below adds another, which gives the empty line
  // that the canonical form has after the headers.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, hashed].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  return { problem: expected === signature ? null : 'SignatureDoesNotMatch', keyId }
}

/**
 * Works like aliyunCheck, but the credential also names a date and a service. Both go into the
 * signing key, so they are checked against the timestamp and the host before the signature.
 */
function tencentCheck(req: http.IncomingMessage, body: Buffer, secrets: Map<string, string>): { problem: string | null; keyId: string } {
  const auth = String(req.headers.authorization ?? '')
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!match) return { problem: 'Authorization is not TC3-HMAC-SHA256', keyId: '' }
  const [, keyId, date, service, signedHeaders, signature] = match as unknown as [string, string, string, string, string, string]
  const secret = secrets.get(keyId)
  if (!secret) return { problem: 'AuthFailure.SecretIdNotFound', keyId }
  if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return { problem: 'wrong action or version', keyId }
  // The header counts seconds, not milliseconds. A missing one turns into NaN, which is no integer
  // and is refused like one more than 300 seconds off.
  const timestamp = Number(req.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return { problem: 'AuthFailure.SignatureExpire', keyId }
  // The date has to be the UTC one: at 20:00 UTC the next day has already begun in China, yet the
  // credential must still carry the old date.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return { problem: 'the credential date is not the timestamp\'s', keyId }
  const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
  // The service is the first label of the address the request was sent to, as the gateway reads it.
  if (hostname.split('.')[0] !== service) return { problem: 'the credential service is not the host\'s', keyId }
  const names = signedHeaders.split(';')
  if (!names.includes('content-type') || !names.includes('host')) return { problem: 'content-type and host must be signed', keyId }
  const headers = names.map((n) => `${n}:${(n === 'host' ? hostname : String(req.headers[n] ?? '')).trim().toLowerCase()}\n`).join('')
  const url = new URL(req.url ?? '/', 'http://x')
  // The query goes in as it was sent, without its question mark; unlike in aliyunCheck, nothing is
  // sorted or encoded again.
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256(body)].join('\n')
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  // The date, the service and the fixed ending are mixed in one after the other, so the resulting
  // key holds for one day and one service.
  const signing = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return { problem: createHmac('sha256', signing).update(toSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure', keyId }
}

/**
 * A problem outranks the planned answer. A permanent failure comes with HTTP status 200, so a
 * client has to read Code to notice it, while the transient one shows in the status as 503.
 */
function aliyunReply(r: Received): { status: number; body: object } {
  const RequestId = randomUUID()
  // The match is case-sensitive: a missing x-acs-signature-nonce is reported as InvalidParameter,
  // and the message holds the exact cause.
  if (r.problem) return { status: 400, body: { Code: r.problem.includes('Signature') ? 'SignatureDoesNotMatch' : 'InvalidParameter', Message: r.problem, RequestId } }
  if (r.answer === 'transient') return { status: 503, body: { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.', RequestId } }
  if (r.answer === 'permanent') return { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId } }
  return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: r.messageId, RequestId } }
}

/**
 * Every reply has HTTP status 200. A fault of the whole request is put in Response.Error, while a
 * number that is refused for good is reported in its own SendStatusSet entry.
 */
function tencentReply(r: Received): { status: number; body: object } {
  const RequestId = randomUUID()
  if (r.problem) return { status: 200, body: { Response: { Error: { Code: r.problem.startsWith('Auth') ? r.problem : 'InvalidParameter', Message: r.problem }, RequestId } } }
  if (r.answer === 'transient') return { status: 200, body: { Response: { Error: { Code: 'InternalError.Timeout', Message: '请求下发短信超时' }, RequestId } } }
  const status =
    r.answer === 'permanent'
      ? { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误', SerialNo: '', Fee: 0 }
      : { Code: 'Ok', Message: 'send success', SerialNo: r.messageId, Fee: 1 }
  return { status: 200, body: { Response: { SendStatusSet: [{ ...status, PhoneNumber: `+86${r.phone}`, SessionContext: '', IsoCode: 'CN' }], RequestId } } }
}

/** A stand-in for `provider` that knows the key pairs in `keys` (id → secret). */
export async function startStandIn(provider: Provider, keys: Record<string, string>, opts: { port?: number; delayMs?: number } = {}): Promise<StandIn> {
  const secrets = new Map(Object.entries(keys))
  const received: Received[] = []
  // Used up from the front, one per request, so retries of one message take several entries.
  const queue: Answer[] = []
  // Responses deliberately left open, kept so that close can end them.
  const held = new Set<http.ServerResponse>()
  const waiters: { n: number; resolve: () => void }[] = []

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const check = provider === 'aliyun' ? aliyunCheck(req, body, secrets) : tencentCheck(req, body, secrets)
      // Starts with empty fields, so a request that can't be parsed is still recorded and
      // answered.
      const r: Received = { provider, problem: check.problem, keyId: check.keyId, phone: '', signName: '', templateId: '', params: {}, code: '', answer: queue.shift() ?? 'ok', messageId: '' }
      if (provider === 'aliyun') {
        const q = new URL(req.url ?? '/', 'http://x').searchParams
        r.phone = q.get('PhoneNumbers') ?? ''
        r.signName = q.get('SignName') ?? ''
        r.templateId = q.get('TemplateCode') ?? ''
        try {
          r.params = JSON.parse(q.get('TemplateParam') ?? '{}')
        } catch {
          // Set only if no problem is known yet, so a failed signature is not hidden by a later
          // fault.
          r.problem ??= 'TemplateParam is not JSON'
        }
        r.code = (r.params as Record<string, string>).code ?? ''
        // The count tells apart two requests that arrive within the same millisecond.
        r.messageId = `${Date.now()}^${received.length}`
      } else {
        try {
          const json = JSON.parse(body.toString('utf8'))
          // Without the country code the number reads the same for both providers: +8613800138000
          // becomes 13800138000.
          r.phone = String(json.PhoneNumberSet?.[0] ?? '').replace(/^\+86/, '')
          r.signName = json.SignName ?? ''
          r.templateId = json.TemplateId ?? ''
          r.params = json.TemplateParamSet ?? []
          r.code = (r.params as string[])[0] ?? ''
          if (!/^\d+$/.test(String(json.SmsSdkAppId))) r.problem ??= 'no SmsSdkAppId'
        } catch {
          r.problem ??= 'the body is not JSON'
        }
        r.messageId = `2433:${received.length}${Date.now()}`
      }
      received.push(r)
      // Runs after the push, so the new request counts. Waiters stay in the list, and resolving
      // one again has no effect.
      for (const w of [...waiters]) if (received.length >= w.n) w.resolve()
      // Silence is kept for requests that pass the checks; a faulty one gets its error at once.
      if (r.answer === 'timeout' && !r.problem) {
        held.add(res)
        res.on('close', () => held.delete(res))
        return
      }
      const reply = provider === 'aliyun' ? aliyunReply(r) : tencentReply(r)
      const send = () => res.writeHead(reply.status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(reply.body))
      // Delays only the reply; the request has already been recorded and the waiters told.
      if (opts.delayMs) setTimeout(send, opts.delayMs)
      else send()
    })
  })
  // Without a given port the system picks a free one, which is read back below for the URL.
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (...answers) => queue.push(...answers),
    // Counts from the start of the list, so after a test has emptied it, n means requests since
    // then. Too few in time rejects with the number that did arrive.
    waitFor(n, timeoutMs = 10_000) {
      if (received.length >= n) return Promise.resolve(received)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the ${provider} stand-in got ${received.length} of ${n} requests`)), timeoutMs)
        waiters.push({ n, resolve: () => (clearTimeout(timer), resolve(received)) })
      })
    },
    async close() {
      // Open connections are ended first, because the callback of server.close waits for all of
      // them.
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** The key pair the stand-ins accept in the tests. */
export const KEY_ID = 'LTAI5tTestKeyId01'
/**
 * The delivery tests also check that this text never turns up in a stored error.
 */
export const KEY_SECRET = 'standin-secret-0123456789'

/** A server's settings for sending through the stand-in of `provider` at `url`. */
export function providerEnv(provider: Provider, url: string): Record<string, string> {
  return {
    SMS_SENDER: provider,
    SMS_ACCESS_KEY_ID: KEY_ID,
    SMS_ACCESS_KEY_SECRET: KEY_SECRET,
    SMS_SIGN_NAME: '文卓工时',
    SMS_TEMPLATE_ID: provider === 'aliyun' ? 'SMS_100000001' : '100001',
    SMS_TEMPLATE_ID_SIGNUP: provider === 'aliyun' ? 'SMS_100000002' : '100002',
    SMS_TEMPLATE_ID_RESET: provider === 'aliyun' ? 'SMS_100000003' : '100003',
    ...(provider === 'tencent' ? { SMS_APP_ID: '1400006666' } : {}),
    SMS_ENDPOINT: url,
    SMS_TIMEOUT_SECONDS: '1',
    SMS_RETRY_SECONDS: '1',
    SMS_RECEIPT_TOKEN: 'receipt-token-0123456789abcdef0123',
  }
}
