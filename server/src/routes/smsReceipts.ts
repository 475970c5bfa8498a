import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { maskPhone } from '../auth/smsSender'
import { recordReceipt } from '../repositories/smsDeliveries'

interface Receipt {
  messageId: string
  phone: string | null
  delivered: boolean
  error: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** Each provider's receipt body (a JSON array of reports) and the answer it expects. */
const PROVIDERS: Record<string, { read(item: Record<string, unknown>): Receipt; answer: object }> = {
  aliyun: {
    read: (item) => ({
      messageId: text(item.biz_id),
      phone: text(item.phone_number) || null,
      delivered: item.success === true,
      error: `${text(item.err_code)} ${text(item.err_msg)}`.trim(),
    }),
    answer: { code: 0, msg: '接收成功' },
  },
  tencent: {
    read: (item) => ({
      messageId: text(item.sid),
      phone: text(item.mobile) || null,
      delivered: item.report_status === 'SUCCESS',
      error: `${text(item.errmsg)} ${text(item.description)}`.trim(),
    }),
    answer: { result: 0, errmsg: 'OK' },
  },
}

const digest = (value: string) => createHash('sha256').update(value).digest()

/** At most this many reports are read from one call; the providers send up to a few hundred. */
const MAX_REPORTS = 1000

/**
 * Delivery receipts. Neither provider signs its callback, so the address itself carries a secret
 * (SMS_RECEIPT_TOKEN) that only the operator and the provider's console know; a call with another
 * token, or for a provider this server does not send with, is answered as an unknown address. A
 * report moves only the row of that provider with that message id and the same masked number.
 */
export function smsReceiptRoutes(app: FastifyInstance, ctx: Ctx, token: string): void {
  const expected = digest(token)
  app.post<{ Params: { provider: string; token: string } }>('/sms/receipt/:provider/:token', async (req, reply) => {
    const provider = PROVIDERS[req.params.provider]
    if (!provider || req.params.provider !== ctx.deliveries.provider || !timingSafeEqual(digest(req.params.token), expected)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('404')
    }
    const body: unknown = req.body
    if (!Array.isArray(body)) return reply.code(400).type('text/plain; charset=utf-8').send('400')
    let matched = 0
    for (const raw of body.slice(0, MAX_REPORTS)) {
      if (typeof raw !== 'object' || raw === null) continue
      const receipt = provider.read(raw as Record<string, unknown>)
      if (!receipt.messageId) continue
      const digits = receipt.phone?.replace(/^\+?86/, '') ?? null
      const done = await recordReceipt(ctx.db, {
        provider: req.params.provider,
        messageId: receipt.messageId,
        phoneMasked: digits ? maskPhone(digits) : null,
        delivered: receipt.delivered,
        error: receipt.error,
        at: ctx.now(),
      })
      if (done) matched += 1
    }
    req.log.info({ sms: { receipts: body.length, matched } }, `SMS receipts: ${matched} of ${body.length} matched`)
    return provider.answer
  })
}
