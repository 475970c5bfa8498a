import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../config'

/** The purposes a code is sent for, each with a template of its own at the provider. */
export type TemplateKind = 'signin' | 'signup' | 'reset' | 'binding'
export const TEMPLATE_KINDS: readonly TemplateKind[] = ['signin', 'signup', 'reset', 'binding']

export type SenderName = 'console' | 'aliyun' | 'tencent'

export interface ProviderSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: Record<TemplateKind, string>
  region: string
  /** Tencent's SMS application id (SmsSdkAppId); empty for Alibaba Cloud. */
  appId: string
  /** Replaces the provider's address (a stand-in, a proxy); null keeps the SDK's own. */
  endpoint: URL | null
}

export interface HumanCheckSettings {
  /** Share of a phone's daily or an address's hourly limit past which a send needs the check. */
  nearPercent: number
  /** Share of the daily budget past which every send needs it. */
  budgetPercent: number
  /** Sends in the last ten minutes above this many times the day's ten-minute average need it… */
  rateFactor: number
  /** …once they are at least this many. */
  rateFloor: number
  /** The proof-of-work: the solver tries up to this many hashes (half of them on average). */
  work: number
  /** How long a challenge may be solved and used. */
  ttlSeconds: number
}

export interface SmsDeliverySettings {
  sender: SenderName
  provider: ProviderSettings | null
  /** One call to the provider; past it the try counts as a transient failure. */
  timeoutMs: number
  /** Tries per code, the first included. */
  tries: number
  /** The wait before the second try; it doubles before each further one. */
  retryMs: number
  /** How long a send-code request waits for its delivery to settle before it answers. */
  replyWaitMs: number
  /** The most codes the whole service sends in a day (China time). */
  dailyBudget: number
  check: HumanCheckSettings
  /** Secret path segment of the delivery receipt address; null turns receipts off. */
  receiptToken: string | null
}

export class SmsSettingError extends Error {}

/** SMS_ACCESS_KEY_FILE: lines of NAME=value, as an environment file; values are never repeated in a message. */
function keyFile(s: Settings, cwd: string): { id?: string; secret?: string } {
  if (s.SMS_ACCESS_KEY_FILE === '') return {}
  if (s.SMS_ACCESS_KEY_ID !== '' || s.SMS_ACCESS_KEY_SECRET !== '') {
    throw new SmsSettingError('SMS_ACCESS_KEY_FILE and SMS_ACCESS_KEY_ID / SMS_ACCESS_KEY_SECRET are both set: use one of them')
  }
  const full = path.resolve(cwd, s.SMS_ACCESS_KEY_FILE)
  let text: string
  try {
    text = fs.readFileSync(full, 'utf8')
  } catch (err) {
    throw new SmsSettingError(`SMS_ACCESS_KEY_FILE names ${full}, which cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) values[match[1]!] = match[2]!.replace(/^(["'])(.*)\1$/, '$2')
  }
  const id = values.SMS_ACCESS_KEY_ID ?? ''
  const secret = values.SMS_ACCESS_KEY_SECRET ?? ''
  if (!/^[A-Za-z0-9]{8,128}$/.test(id) || !/^[\x21-\x7e]{8,256}$/.test(secret)) {
    throw new SmsSettingError(
      `SMS_ACCESS_KEY_FILE (${full}) must hold two lines, SMS_ACCESS_KEY_ID=… (8 to 128 letters and digits) and SMS_ACCESS_KEY_SECRET=… (8 to 256 visible characters)`,
    )
  }
  return { id, secret }
}

const TEMPLATE_PATTERN: Record<'aliyun' | 'tencent', { test: RegExp; example: string }> = {
  aliyun: { test: /^SMS_\d{3,20}$/, example: 'SMS_154950909' },
  tencent: { test: /^\d{1,20}$/, example: '1110' },
}

const TEMPLATE_SETTING: Record<TemplateKind, keyof Settings> = {
  signin: 'SMS_TEMPLATE_ID_SIGNIN',
  signup: 'SMS_TEMPLATE_ID_SIGNUP',
  reset: 'SMS_TEMPLATE_ID_RESET',
  binding: 'SMS_TEMPLATE_ID_BINDING',
}

/** What the settings schema cannot say alone: what a provider needs together. */
function provider(s: Settings, sender: 'aliyun' | 'tencent', cwd: string): ProviderSettings {
  const fromFile = keyFile(s, cwd)
  const accessKeyId = fromFile.id ?? s.SMS_ACCESS_KEY_ID
  const accessKeySecret = fromFile.secret ?? s.SMS_ACCESS_KEY_SECRET
  if (!accessKeyId) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_ACCESS_KEY_ID (or SMS_ACCESS_KEY_FILE)`)
  if (!accessKeySecret) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_FILE)`)
  if (!s.SMS_SIGN_NAME) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_SIGN_NAME, the approved sign name shown in 【】 before each message`)

  const pattern = TEMPLATE_PATTERN[sender]
  const templates = {} as Record<TemplateKind, string>
  for (const kind of TEMPLATE_KINDS) {
    const name = TEMPLATE_SETTING[kind]
    const own = s[name] as string | undefined
    const value = own ?? s.SMS_TEMPLATE_ID
    if (!value) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_TEMPLATE_ID (or ${name})`)
    if (!pattern.test.test(value)) {
      throw new SmsSettingError(`${own ? name : 'SMS_TEMPLATE_ID'} must be a ${sender === 'aliyun' ? 'Alibaba Cloud' : 'Tencent Cloud'} template id such as ${pattern.example} (got "${value}")`)
    }
    templates[kind] = value
  }
  if (sender === 'tencent' && !s.SMS_APP_ID) {
    throw new SmsSettingError('SMS_SENDER=tencent needs SMS_APP_ID, the SMS application id (SdkAppId, such as 1400006666)')
  }
  return {
    accessKeyId,
    accessKeySecret,
    signName: s.SMS_SIGN_NAME,
    templates,
    region: s.SMS_REGION ?? (sender === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    appId: s.SMS_APP_ID,
    endpoint: s.SMS_ENDPOINT ? new URL(s.SMS_ENDPOINT) : null,
  }
}

export function loadSmsDelivery(s: Settings, cwd: string): SmsDeliverySettings {
  const sender = s.SMS_SENDER
  if (s.SMS_REPLY_WAIT_SECONDS < s.SMS_TIMEOUT_SECONDS) {
    throw new SmsSettingError(`SMS_REPLY_WAIT_SECONDS (${s.SMS_REPLY_WAIT_SECONDS}) must not be shorter than SMS_TIMEOUT_SECONDS (${s.SMS_TIMEOUT_SECONDS})`)
  }
  return {
    sender,
    provider: sender === 'console' ? null : provider(s, sender, cwd),
    timeoutMs: s.SMS_TIMEOUT_SECONDS * 1000,
    tries: s.SMS_SEND_TRIES,
    retryMs: s.SMS_RETRY_SECONDS * 1000,
    replyWaitMs: s.SMS_REPLY_WAIT_SECONDS * 1000,
    dailyBudget: s.SMS_DAILY_BUDGET,
    check: {
      nearPercent: s.SMS_CHECK_NEAR_PERCENT,
      budgetPercent: s.SMS_CHECK_BUDGET_PERCENT,
      rateFactor: s.SMS_CHECK_RATE_FACTOR,
      rateFloor: s.SMS_CHECK_RATE_FLOOR,
      work: s.SMS_CHECK_WORK,
      ttlSeconds: s.SMS_CHECK_TTL_SECONDS,
    },
    receiptToken: s.SMS_RECEIPT_TOKEN || null,
  }
}
