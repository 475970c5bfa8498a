import type { TemplateKind } from '../sms/settings'

export type SmsPurpose = 'login' | 'reset' | 'binding'

export interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
  /** Which of the provider's templates carries it: a sign-in code for a number not yet registered is a sign-up. */
  template: TemplateKind
}

/** Delivers a code to a phone. A real provider implements this and is chosen by SMS_SENDER. */
export interface SmsSender {
  /** Named in the delivery rows; receipts are matched to the provider that sent. */
  provider?: string
  /** Resolves once the provider has taken the message; throws a DeliveryError when it refuses. */
  send(message: SmsMessage): Promise<void | { messageId: string }>
}

/**
 * A provider's refusal. A permanent one (bad number, template refused) is not tried again; any other
 * error a sender throws, a time-out included, counts as transient.
 */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message)
  }
}

export interface LogSink {
  info(obj: object, msg: string): void
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = { login: 'sign-in', reset: 'password reset', binding: 'phone binding' }

/** Stands in for an SMS gateway: the code goes to the server's own log, the phone masked. */
export function consoleSender(log: LogSink): SmsSender {
  return {
    provider: 'console',
    async send({ phone, code, purpose }) {
      log.info({ sms: { phone: maskPhone(phone), purpose } }, `SMS ${PURPOSE_TEXT[purpose]} code for ${maskPhone(phone)}: ${code}`)
    },
  }
}

export interface OutboxEntry {
  phone: string
  code: string
  purpose: SmsPurpose
  sentAt: string
}

/** Keeps the latest codes in memory for tests and local demos; never on unless SMS_OUTBOX=1. */
export class SmsOutbox {
  private entries: OutboxEntry[] = []

  constructor(
    private readonly now: () => number,
    private readonly limit = 500,
  ) {}

  wrap(inner: SmsSender): SmsSender {
    return {
      provider: inner.provider,
      send: async (message) => {
        const sent = await inner.send(message)
        this.entries.unshift({ ...message, sentAt: new Date(this.now()).toISOString() })
        if (this.entries.length > this.limit) this.entries.length = this.limit
        return sent
      },
    }
  }

  /** Newest first. */
  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((entry) => !phone || entry.phone === phone).map((entry) => ({ ...entry }))
  }
}
