import type { SmsSender } from '../auth/smsSender'
import type { SmsDeliverySettings } from './settings'

/**
 * The provider SMS_SENDER names; null for the console sender, which the app builds with its log.
 * Only the chosen provider's SDK is loaded: each takes a few hundred milliseconds of every process's start.
 */
export async function providerSender(settings: SmsDeliverySettings): Promise<SmsSender | null> {
  if (settings.sender === 'console' || !settings.provider) return null
  if (settings.sender === 'aliyun') return (await import('./aliyun')).aliyunSender(settings.provider, settings.timeoutMs)
  return (await import('./tencent')).tencentSender(settings.provider, settings.timeoutMs)
}
