import fs from 'node:fs'
import path from 'node:path'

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

type Env = Record<string, string | undefined>

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = read(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SmsSettingError(`${name} must be a whole number from ${min} to ${max} (got "${value}")`)
  }
  return Number(value)
}

/** SMS_ACCESS_KEY_FILE: lines of NAME=value, as an environment file; values are never repeated in a message. */
function keyFile(env: Env, cwd: string): { id?: string; secret?: string } {
  const file = read(env, 'SMS_ACCESS_KEY_FILE')
  if (file === undefined) return {}
  if (read(env, 'SMS_ACCESS_KEY_ID') !== undefined || read(env, 'SMS_ACCESS_KEY_SECRET') !== undefined) {
    throw new SmsSettingError('SMS_ACCESS_KEY_FILE and SMS_ACCESS_KEY_ID / SMS_ACCESS_KEY_SECRET are both set: use one of them')
  }
  const full = path.resolve(cwd, file)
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
  if (!values.SMS_ACCESS_KEY_ID || !values.SMS_ACCESS_KEY_SECRET) {
    throw new SmsSettingError(`SMS_ACCESS_KEY_FILE (${full}) must hold two lines, SMS_ACCESS_KEY_ID=… and SMS_ACCESS_KEY_SECRET=…`)
  }
  return { id: values.SMS_ACCESS_KEY_ID, secret: values.SMS_ACCESS_KEY_SECRET }
}

function endpoint(env: Env): URL | null {
  const value = read(env, 'SMS_ENDPOINT')
  if (value === undefined) return null
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username || url.password) {
    throw new SmsSettingError(`SMS_ENDPOINT must be a whole address such as https://dysmsapi.aliyuncs.com (got "${value}")`)
  }
  return url
}

const TEMPLATE_PATTERN: Record<'aliyun' | 'tencent', { test: RegExp; example: string }> = {
  aliyun: { test: /^SMS_\d{3,20}$/, example: 'SMS_154950909' },
  tencent: { test: /^\d{1,20}$/, example: '1110' },
}

function provider(env: Env, sender: 'aliyun' | 'tencent', cwd: string): ProviderSettings {
  const fromFile = keyFile(env, cwd)
  const accessKeyId = fromFile.id ?? read(env, 'SMS_ACCESS_KEY_ID')
  const accessKeySecret = fromFile.secret ?? read(env, 'SMS_ACCESS_KEY_SECRET')
  if (!accessKeyId) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_ACCESS_KEY_ID (or SMS_ACCESS_KEY_FILE)`)
  if (!/^[A-Za-z0-9]{8,128}$/.test(accessKeyId)) {
    throw new SmsSettingError('SMS_ACCESS_KEY_ID must be the provider\'s key id: 8 to 128 letters and digits')
  }
  if (!accessKeySecret) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_FILE)`)
  // The secret is not repeated, not even in part.
  if (!/^[\x21-\x7e]{8,256}$/.test(accessKeySecret)) {
    throw new SmsSettingError('SMS_ACCESS_KEY_SECRET must be 8 to 256 visible characters without spaces')
  }

  const signName = read(env, 'SMS_SIGN_NAME')
  if (!signName) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_SIGN_NAME, the approved sign name shown in 【】 before each message`)
  if (signName.length > 30 || /[【】[\]]/.test(signName)) {
    throw new SmsSettingError(`SMS_SIGN_NAME must be the sign name itself, at most 30 characters and without 【】 (got "${signName}")`)
  }

  const pattern = TEMPLATE_PATTERN[sender]
  const base = read(env, 'SMS_TEMPLATE_ID')
  const templates = {} as Record<TemplateKind, string>
  for (const kind of TEMPLATE_KINDS) {
    const name = `SMS_TEMPLATE_ID_${kind.toUpperCase()}`
    const value = read(env, name) ?? base
    if (value === undefined) throw new SmsSettingError(`SMS_SENDER=${sender} needs SMS_TEMPLATE_ID (or ${name})`)
    if (!pattern.test.test(value)) {
      throw new SmsSettingError(`${read(env, name) ? name : 'SMS_TEMPLATE_ID'} must be a template id such as ${pattern.example} (got "${value}")`)
    }
    templates[kind] = value
  }

  const region = read(env, 'SMS_REGION') ?? (sender === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou')
  if (!/^[a-z]{2,}(-[a-z0-9]+)+$/.test(region)) {
    throw new SmsSettingError(`SMS_REGION must be a region id such as ${sender === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'} (got "${region}")`)
  }

  const appId = read(env, 'SMS_APP_ID') ?? ''
  if (sender === 'tencent' && !/^\d{6,20}$/.test(appId)) {
    throw new SmsSettingError(
      appId === '' ? 'SMS_SENDER=tencent needs SMS_APP_ID, the SMS application id (SdkAppId, such as 1400006666)' : `SMS_APP_ID must be digits such as 1400006666 (got "${appId}")`,
    )
  }
  return { accessKeyId, accessKeySecret, signName, templates, region, appId, endpoint: endpoint(env) }
}

export function loadSmsDelivery(env: Env, cwd: string): SmsDeliverySettings {
  const sender = (read(env, 'SMS_SENDER') ?? 'console') as SenderName
  if (!['console', 'aliyun', 'tencent'].includes(sender)) {
    throw new SmsSettingError(`SMS_SENDER must be "console", "aliyun" or "tencent" (got "${sender}")`)
  }
  const timeoutMs = int(env, 'SMS_TIMEOUT_SECONDS', 5, 1, 60) * 1000
  const tries = int(env, 'SMS_SEND_TRIES', 3, 1, 10)
  const retryMs = int(env, 'SMS_RETRY_SECONDS', 1, 1, 600) * 1000
  const replyWaitMs = int(env, 'SMS_REPLY_WAIT_SECONDS', 20, 1, 55) * 1000
  if (replyWaitMs < timeoutMs) {
    throw new SmsSettingError(`SMS_REPLY_WAIT_SECONDS (${replyWaitMs / 1000}) must not be shorter than SMS_TIMEOUT_SECONDS (${timeoutMs / 1000})`)
  }
  const receiptToken = read(env, 'SMS_RECEIPT_TOKEN') ?? null
  if (receiptToken !== null && !/^[A-Za-z0-9_-]{32,128}$/.test(receiptToken)) {
    throw new SmsSettingError('SMS_RECEIPT_TOKEN must be 32 to 128 letters, digits, "-" or "_", e.g. from "openssl rand -hex 24"')
  }
  return {
    sender,
    provider: sender === 'console' ? null : provider(env, sender, cwd),
    timeoutMs,
    tries,
    retryMs,
    replyWaitMs,
    dailyBudget: int(env, 'SMS_DAILY_BUDGET', 2000, 1, 100_000_000),
    check: {
      nearPercent: int(env, 'SMS_CHECK_NEAR_PERCENT', 50, 1, 100),
      budgetPercent: int(env, 'SMS_CHECK_BUDGET_PERCENT', 80, 1, 100),
      rateFactor: int(env, 'SMS_CHECK_RATE_FACTOR', 3, 1, 1000),
      rateFloor: int(env, 'SMS_CHECK_RATE_FLOOR', 30, 1, 1_000_000),
      work: int(env, 'SMS_CHECK_WORK', 50_000, 100, 10_000_000),
      ttlSeconds: int(env, 'SMS_CHECK_TTL_SECONDS', 300, 30, 3600),
    },
    receiptToken,
  }
}
