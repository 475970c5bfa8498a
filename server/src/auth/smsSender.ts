export type SmsPurpose = 'login' | 'reset' | 'binding'

export interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** Delivers a code to a phone. A real provider implements this and is chosen by SMS_SENDER. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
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
      send: async (message) => {
        await inner.send(message)
        this.entries.unshift({ ...message, sentAt: new Date(this.now()).toISOString() })
        if (this.entries.length > this.limit) this.entries.length = this.limit
      },
    }
  }

  /** Newest first. */
  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((entry) => !phone || entry.phone === phone).map((entry) => ({ ...entry }))
  }
}
