import http from 'node:http'
import https from 'node:https'
import type * as Tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { ProviderSettings } from './settings'
import { DeliveryError, type SmsSender } from '../auth/smsSender'
import { cjsDefault, describe, tencentTransient } from './providerErrors'

/** Tencent Cloud's SMS service through its official SDK, which signs each request (TC3-HMAC-SHA256). */
export async function tencentSender(p: ProviderSettings, timeoutMs: number): Promise<SmsSender> {
  // Loaded here, not at the top: a server that sends with another provider never pays for it.
  const tencentcloud = await import('tencentcloud-sdk-nodejs-sms')
  const TencentSms = (tencentcloud as unknown as { sms?: typeof Tencentcloud.sms }).sms ?? cjsDefault<typeof Tencentcloud>(tencentcloud).sms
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

