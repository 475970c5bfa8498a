import http from 'node:http'
import https from 'node:https'
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { ProviderSettings, SmsDeliverySettings } from './settings'
import { DeliveryError, type SmsSender } from '../auth/smsSender'

/** The CommonJS packages' classes, whichever way the module loader hands them over. */
function cjsDefault<T>(mod: unknown): T {
  const outer = (mod as { default?: unknown }).default ?? mod
  return ((outer as { default?: unknown }).default ?? outer) as T
}

type AliyunClient = InstanceType<typeof dysmsapi.default>
const AliyunClass = cjsDefault<typeof dysmsapi.default>(dysmsapi)
const SendSmsRequest = (dysmsapi as unknown as { SendSmsRequest?: typeof dysmsapi.SendSmsRequest }).SendSmsRequest ??
  (cjsDefault<Record<string, unknown>>(dysmsapi) as unknown as typeof dysmsapi).SendSmsRequest
const TencentSms = (tencentcloud as unknown as { sms?: typeof tencentcloud.sms }).sms ?? cjsDefault<typeof tencentcloud>(tencentcloud).sms

/** What the provider said, as the log and the delivery row keep it: no key, no code, no full number. */
function describe(code: string, message: string): string {
  return `${code}: ${message}`.slice(0, 300)
}

/**
 * Alibaba Cloud's answers that another try may change: its own failures (isp.*, 5xx), throttling of
 * the account, and anything that never reached it (time-out, refused connection). Everything else,
 * a bad number, an unapproved sign or template, a number's own flow control, is final.
 */
export function aliyunTransient(code: string, status: number | undefined): boolean {
  if (status === undefined || status >= 500) return true
  return /Throttling|^isp\.|ServiceUnavailable|InternalError/i.test(code) && code !== 'isp.RAM_PERMISSION_DENY'
}

/** Tencent Cloud's: InternalError.*, request-rate limits of the account, 5xx and no answer at all. */
export function tencentTransient(code: string, status: number | undefined): boolean {
  if (code === '' && (status === undefined || status >= 500)) return true
  return /^(InternalError|RequestLimitExceeded|ResourceUnavailable\.|FailedOperation\.ServiceUnavailable)/.test(code)
}

function aliyunSender(p: ProviderSettings, timeoutMs: number): SmsSender {
  const endpoint = p.endpoint
  const config = new $OpenApiUtil.Config({
    accessKeyId: p.accessKeyId,
    accessKeySecret: p.accessKeySecret,
    regionId: p.region,
    ...(endpoint ? { endpoint: endpoint.host, protocol: endpoint.protocol.replace(':', '').toUpperCase() } : {}),
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  })
  const client: AliyunClient = new AliyunClass(config)
  return {
    provider: 'aliyun',
    async send({ phone, code, template }) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: p.signName,
        templateCode: p.templates[template],
        templateParam: JSON.stringify({ code }),
      })
      let body: { code?: string; message?: string; bizId?: string } | undefined
      try {
        body = (await client.sendSms(request)).body
      } catch (err) {
        const e = err as { code?: unknown; statusCode?: unknown; message?: unknown }
        const status = typeof e.statusCode === 'number' ? e.statusCode : undefined
        const errCode = typeof e.code === 'string' && e.code !== '' && e.code !== 'undefined' ? e.code : status ? `HTTP ${status}` : 'NetworkError'
        throw new DeliveryError(describe(errCode, String(e.message ?? err).replace(/request id: \S+/, '').trim()), !aliyunTransient(errCode, status ?? (errCode === 'NetworkError' ? undefined : 400)))
      }
      if (body?.code !== 'OK') {
        const errCode = body?.code ?? 'NoCode'
        throw new DeliveryError(describe(errCode, body?.message ?? ''), !aliyunTransient(errCode, 200))
      }
      return { messageId: body.bizId ?? '' }
    },
  }
}

function tencentSender(p: ProviderSettings, timeoutMs: number): SmsSender {
  const endpoint = p.endpoint
  const httpProfile: Record<string, unknown> = { reqTimeout: timeoutMs / 1000 }
  if (endpoint) {
    httpProfile.endpoint = endpoint.host
    httpProfile.protocol = `${endpoint.protocol}//`
    // The SDK's fetch takes no time-out for the connection itself; a keep-alive agent saves a TLS handshake per code.
    httpProfile.agent = endpoint.protocol === 'http:' ? new http.Agent({ keepAlive: true }) : new https.Agent({ keepAlive: true })
  }
  const client = new TencentSms.v20210111.Client({
    credential: { secretId: p.accessKeyId, secretKey: p.accessKeySecret },
    region: p.region,
    profile: { httpProfile },
  })
  return {
    provider: 'tencent',
    async send({ phone, code, template }) {
      let set
      try {
        const reply = await client.SendSms({
          SmsSdkAppId: p.appId,
          SignName: p.signName,
          TemplateId: p.templates[template],
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${phone}`],
        })
        set = reply.SendStatusSet
      } catch (err) {
        const e = err as { code?: unknown; httpCode?: unknown; message?: unknown }
        const errCode = typeof e.code === 'string' ? e.code : ''
        const status = typeof e.httpCode === 'number' ? e.httpCode : errCode ? 200 : undefined
        throw new DeliveryError(describe(errCode || (status ? `HTTP ${status}` : 'NetworkError'), String(e.message ?? err)), !tencentTransient(errCode, status))
      }
      const one = set?.[0]
      if (!one) throw new DeliveryError(describe('NoStatus', 'the reply named no number'), false)
      if (one.Code !== 'Ok') throw new DeliveryError(describe(one.Code ?? 'NoCode', one.Message ?? ''), !tencentTransient(one.Code ?? '', 200))
      return { messageId: one.SerialNo ?? '' }
    },
  }
}

/** The provider SMS_SENDER names; null for the console sender, which the app builds with its log. */
export function providerSender(settings: SmsDeliverySettings): SmsSender | null {
  if (settings.sender === 'console' || !settings.provider) return null
  return settings.sender === 'aliyun' ? aliyunSender(settings.provider, settings.timeoutMs) : tencentSender(settings.provider, settings.timeoutMs)
}
