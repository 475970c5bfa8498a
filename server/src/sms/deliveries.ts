import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { DeliveryError, maskPhone, type SmsPurpose, type SmsSender } from '../auth/smsSender'
import {
  claimDelivery,
  deliveryStatus,
  dueDeliveries,
  FAILED,
  recordFailed,
  recordRetry,
  recordSent,
  WAITING,
} from '../repositories/smsDeliveries'
import type { SmsDeliverySettings, TemplateKind } from './settings'
import type { Metrics } from '../metrics/metrics'

export type Outcome = 'sent' | 'failed' | 'pending'

export interface DeliveryLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** Beyond a try's own time-out: time to record its outcome before another process may take the row. */
export const LEASE_MARGIN_MS = 2000
/** How often a request whose row another process holds looks at it again. */
const WATCH_MS = 200
/** Rows one round of the sender loop takes. */
const LOOP_BATCH = 50

const PURPOSE_OF: Record<TemplateKind, SmsPurpose> = { signin: 'login', signup: 'login', reset: 'reset', binding: 'binding' }

type Attempt = { kind: 'sent' | 'failed' | 'lost' } | { kind: 'retry'; nextTryAt: number }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Sends the codes of the delivery outbox. The request that stored a code tries it at once and keeps
 * trying, with back-off, until it is sent, refused for good or out of tries, so its reply says what
 * happened; the sender loop (one per deployment) takes the rows whose request is gone (a crash, a
 * restart) once their lease runs out. Each try is claimed by a conditional update, so a row is never
 * tried twice at once, whichever processes look at it.
 */
export class Deliveries {
  private readonly key: Buffer

  constructor(
    private readonly db: Kysely<DB>,
    readonly sender: SmsSender,
    private readonly settings: Pick<SmsDeliverySettings, 'timeoutMs' | 'tries' | 'retryMs' | 'replyWaitMs'>,
    secret: Buffer,
    private readonly now: () => number,
    private readonly log: DeliveryLog,
    private readonly counts?: Pick<Metrics, 'smsOutcome'>,
  ) {
    this.key = createHmac('sha256', secret).update('sms delivery seal').digest()
  }

  get provider(): string {
    return this.sender.provider ?? 'custom'
  }

  /** The lease a new row starts with: the storing request's first try. */
  firstLeaseUntil(now: number): number {
    return now + this.settings.timeoutMs + LEASE_MARGIN_MS
  }

  /** The code as the outbox keeps it while it waits: AES-256-GCM under a key drawn from the server's secret. */
  seal(code: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
  }

  private unseal(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv!)
    decipher.setAuthTag(tag!)
    return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8')
  }

  /** The storing request: tries the row until it settles, or until the reply cannot wait longer. */
  async deliverNow(id: number): Promise<Outcome> {
    const deadline = this.now() + this.settings.replyWaitMs
    let tries = 0
    for (;;) {
      const result = await this.attempt(id, tries, false)
      if (result.kind === 'lost') return this.watch(id, deadline)
      if (result.kind !== 'retry') return result.kind
      if (result.nextTryAt > deadline) return 'pending'
      await sleep(Math.max(0, result.nextTryAt - this.now()))
      tries += 1
    }
  }

  /** Another process holds the row: its outcome, as soon as it has one. */
  private async watch(id: number, deadline: number): Promise<Outcome> {
    for (;;) {
      const status = await deliveryStatus(this.db, id)
      if (status === FAILED) return 'failed'
      if (status !== WAITING) return 'sent'
      if (this.now() >= deadline) return 'pending'
      await sleep(WATCH_MS)
    }
  }

  /** One round of the sender loop: each due row gets one try. */
  async runDue(): Promise<number> {
    const due = await dueDeliveries(this.db, this.now(), LOOP_BATCH)
    await Promise.all(due.map((row) => this.attempt(row.id, row.tries, true)))
    return due.length
  }

  private async attempt(id: number, tries: number, fromLoop: boolean): Promise<Attempt> {
    const result = await this.tryOnce(id, tries, fromLoop)
    if (result.kind === 'sent' || result.kind === 'failed') this.counts?.smsOutcome(this.provider, result.kind)
    return result
  }

  private async tryOnce(id: number, tries: number, fromLoop: boolean): Promise<Attempt> {
    const start = this.now()
    const row = await claimDelivery(this.db, id, tries, {
      now: start,
      leaseUntil: start + this.settings.timeoutMs + LEASE_MARGIN_MS,
      onlyIfFree: fromLoop,
    })
    if (!row) return { kind: 'lost' }
    const taken = row.tries
    const template = row.purpose as TemplateKind
    const who = { sms: { phone: maskPhone(row.phone), purpose: template, try: taken } }
    if (row.expires_at <= start) {
      await recordFailed(this.db, id, taken, '验证码已过期，未再发送')
      return { kind: 'failed' }
    }
    let code: string
    try {
      code = this.unseal(row.sealed_code)
    } catch {
      // Sealed under another secret (SMS_CODE_SECRET changed while it waited): it cannot be sent.
      await recordFailed(this.db, id, taken, '验证码无法解开（密钥已更换），未发送')
      return { kind: 'failed' }
    }
    try {
      const sent = await this.withTimeout(this.sender.send({ phone: row.phone, code, purpose: PURPOSE_OF[template] ?? 'login', template }))
      const messageId = (sent && sent.messageId) || ''
      await recordSent(this.db, id, taken, { messageId, now: this.now() })
      // The console sender has written its own line, code included; a provider's line never holds the code.
      if (this.provider !== 'console') this.log.info(who, `SMS ${template} code for ${who.sms.phone} sent through ${this.provider} (${messageId || 'no message id'})`)
      return { kind: 'sent' }
    } catch (err) {
      const permanent = err instanceof DeliveryError && err.permanent
      const reason = (err instanceof Error ? err.message : String(err)).slice(0, 300)
      if (permanent || taken >= this.settings.tries) {
        await recordFailed(this.db, id, taken, reason)
        this.log.warn(who, `SMS to ${who.sms.phone} not sent (${permanent ? 'refused' : `try ${taken} of ${this.settings.tries}`}): ${reason}`)
        return { kind: 'failed' }
      }
      const backOff = this.settings.retryMs * 2 ** (taken - 1) * (0.8 + Math.random() * 0.4)
      const nextTryAt = this.now() + Math.round(backOff)
      await recordRetry(this.db, id, taken, { error: reason, nextTryAt, leaseUntil: nextTryAt + LEASE_MARGIN_MS })
      this.log.warn(who, `SMS to ${who.sms.phone} failed on try ${taken} of ${this.settings.tries}: ${reason}; trying again in ${Math.round(backOff)} ms`)
      return { kind: 'retry', nextTryAt }
    }
  }

  /** A provider call that hangs past its time-out counts as a transient failure even if the SDK's own timer fails. */
  private withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.settings.timeoutMs} ms`)), this.settings.timeoutMs + 500)
    })
    return Promise.race([work, limit]).finally(() => clearTimeout(timer))
  }
}

/** Runs the sender loop every `intervalMs` until stopped; a round never overlaps the one before. */
export function startSenderLoop(deliveries: Deliveries, intervalMs: number, onError: (err: unknown) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    deliveries
      .runDue()
      .catch(onError)
      .finally(() => {
        running = false
      })
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
