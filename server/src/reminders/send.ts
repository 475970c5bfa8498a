import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { claimReminderDay, withTryLock, dropSubscription, enabledReminders, hasRecordOn, subscriptionsOf } from '../repositories/reminders'
import { localTime } from '../exports/times'
import type { VapidKeys } from './vapid'
import { onFirstUse } from '../onFirstUse'

const loadWebPush = onFirstUse(async () => (await import('web-push')).default)

export const REMINDER_TITLE = '今天的工时还没记哦'
/** The key of the lock under which one server at a time sends the reminders (PostgreSQL); apart from the seed (7 300 416) and SMS sender (7 300 417) locks, whose holders would otherwise stop the reminders. */
export const REMINDER_LOCK = 7_300_418

export interface PushMessage {
  title: string
  body: string
  /** the day the reminder is for, YYYY-MM-DD */
  date: string
  /** the screen a tap opens */
  url: string
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Sends one message; resolves 'gone' when the push service says the subscription ended. */
export type PushSend = (sub: Subscription, message: PushMessage) => Promise<'sent' | 'gone'>

/**
 * Web Push through `web-push`, which signs (VAPID) and encrypts the message; the request itself goes
 * out with fetch, which also speaks plain HTTP to a push service an operator lists by its origin
 * (a local stand-in), where web-push's own sending knows only HTTPS.
 */
export function webPushSender(keys: VapidKeys, subject: string, isAllowed: (endpoint: string) => boolean): PushSend {
  return async (sub, message) => {
    // Checked again at sending: a subscription stored under an older list of services stays unsent.
    if (!isAllowed(sub.endpoint)) return 'gone'
    const webpush = await loadWebPush()
    const request = webpush.generateRequestDetails(sub, JSON.stringify(message), {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 6 * 60 * 60,
      urgency: 'normal',
    })
    const res = await fetch(request.endpoint, {
      method: 'POST',
      headers: request.headers as Record<string, string>,
      body: request.body as Buffer,
      redirect: 'error',
      signal: AbortSignal.timeout(15_000),
    })
    await res.arrayBuffer().catch(() => undefined)
    if (res.status === 404 || res.status === 410) return 'gone'
    if (res.status < 200 || res.status >= 300) throw new Error(`the push service answered ${res.status}`)
    return 'sent'
  }
}

export function reminderMessage(date: string): PushMessage {
  const [, m, d] = date.split('-').map(Number)
  return { title: REMINDER_TITLE, body: `${m}月${d}日还没有工时或请假记录，点这里去记一笔`, date, url: `/pages/calendar/calendar?date=${date}` }
}

/**
 * One pass of the daily reminder: every enabled reminder whose time has come today, in its own time
 * zone, and whose day has not been decided yet, takes the day; a day with no work or leave record
 * then gets the message on each of the user's devices. Each day is decided once, sent or not.
 */
export async function sendDueReminders(db: Kysely<DB>, now: number, send: PushSend, warn: (message: string) => void = () => {}): Promise<number> {
  let sent = 0
  // On PostgreSQL one server at a time makes the pass; the others skip it instead of waiting.
  await withTryLock(db, REMINDER_LOCK, async () => {
    for (const r of await enabledReminders(db)) {
      let local
      try {
        local = localTime(now, r.time_zone)
      } catch {
        continue
      }
      if (local.time < r.time || r.last_date === local.date) continue
      if (!(await claimReminderDay(db, r.user_id, r.last_date, local.date))) continue
      if (await hasRecordOn(db, r.user_id, local.date)) continue
      const message = reminderMessage(local.date)
      for (const s of await subscriptionsOf(db, r.user_id)) {
        try {
          const outcome = await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, message)
          if (outcome === 'gone') await dropSubscription(db, s.id)
          else sent += 1
        } catch (err) {
          warn(`a reminder could not be sent: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    }
  })
  return sent
}
