/*
 * Builds an SMS sender around one SDK client that all its sends share. A send either resolves with
 * a message id or throws a DeliveryError, whether the SDK threw or the service answered with a
 * refusal. Both paths ask aliyunTransient whether the failure may pass, and its negation marks the
 * error permanent, which decides if the delivery is retried.
 */
import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import type { ProviderSettings } from './settings'
import { DeliveryError, type SmsSender } from '../auth/smsSender'
import { aliyunTransient, cjsDefault, describe } from './providerErrors'

/** Alibaba Cloud's SMS service through its official SDK, which signs each request (ACS3-HMAC-SHA256). */
export async function aliyunSender(p: ProviderSettings, timeoutMs: number): Promise<SmsSender> {
  // Loaded here, not at the top: a server that sends with another provider never pays for it.
  const dysmsapi = await import('@alicloud/dysmsapi20170525')
  const { $OpenApiUtil } = await import('@alicloud/openapi-core')
  const AliyunClass = cjsDefault<typeof Dysmsapi.default>(dysmsapi)
  // The class may sit on the imported namespace or under its default export, depending on how the
  // CommonJS package is loaded, so both places are tried.
  const SendSmsRequest =
    (dysmsapi as unknown as { SendSmsRequest?: typeof Dysmsapi.SendSmsRequest }).SendSmsRequest ??
    (cjsDefault<Record<string, unknown>>(dysmsapi) as unknown as typeof Dysmsapi).SendSmsRequest
  const endpoint = p.endpoint
  // A URL's protocol keeps its colon, so "https:" is turned into "HTTPS" here. With no endpoint
  // set, neither override is passed.
  const config = new $OpenApiUtil.Config({
    accessKeyId: p.accessKeyId,
    accessKeySecret: p.accessKeySecret,
    regionId: p.region,
    ...(endpoint ? { endpoint: endpoint.host, protocol: endpoint.protocol.replace(':', '').toUpperCase() } : {}),
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  })
  const client = new AliyunClass(config)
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
        // The string "undefined" counts as no code. An error with only status 503 becomes "HTTP
        // 503"; one with neither becomes "NetworkError".
        const errCode = typeof e.code === 'string' && e.code !== '' && e.code !== 'undefined' ? e.code : status ? `HTTP ${status}` : 'NetworkError'
        // An error that has a code but no status is judged as a 400, while a network error keeps
        // its status undefined.
        throw new DeliveryError(describe(errCode, String(e.message ?? err).replace(/request id: \S+/, '').trim()), !aliyunTransient(errCode, status ?? (errCode === 'NetworkError' ? undefined : 400)))
      }
      // A call that resolves can still be a refusal: only the body code "OK" means the message was
      // accepted.
      if (body?.code !== 'OK') {
        const errCode = body?.code ?? 'NoCode'
        throw new DeliveryError(describe(errCode, body?.message ?? ''), !aliyunTransient(errCode, 200))
      }
      return { messageId: body.bizId ?? '' }
    },
  }
}

