import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { JSON_A, JSON_B, startServer, type TestServer } from './helpers'
import { startPushStandIn, type PushStandIn } from './pushStandIn'
import { REMINDER_TITLE, sendDueReminders, webPushSender, type PushMessage, type PushSend } from '../src/reminders/send'
import { isAllowedPushEndpoint } from '../src/reminders/pushOrigins'
import { newVapidKeys } from '../src/reminders/vapid'

let push: PushStandIn
let s: TestServer
let token: string
beforeAll(async () => {
  push = await startPushStandIn()
})
afterAll(async () => {
  await push.close()
})
beforeEach(async () => {
  s = await startServer({ PUSH_SERVICES: push.origin })
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

/**
 * The default token is read at each call, so it is the one signed in for the current test.
 */
const save = (body: Record<string, unknown>, t = token) => s.post('/api/app/reminder/saveReminder', body, { token: t, contentType: JSON_A })
const settings = async (t = token) => (await s.get('/api/app/reminder/getReminder', {}, t)).data
const at = (iso: string) => Date.parse(iso)
const record = (date: string, t = token) => {
  // The parts stay strings with their zeros: '2022-03-05' gives '2022', '03' and '05'.
  const [y, m, d] = date.split('-')
  return s.post(
    '/api/app/manhourRecord/insertManhourRecord',
    { hourSalary: 20, remark: '', workClasses: '白班', workDate: date, workYear: y, workMonth: m, workDay: d, workDuration: 60, workEnterprise: '厂' },
    { token: t, contentType: JSON_B },
  )
}

/** A sender that keeps what it was given, answering each endpoint as told. */
function recorder(answers: Record<string, 'sent' | 'gone'> = {}) {
  const sent: { endpoint: string; message: PushMessage }[] = []
  const send: PushSend = async (sub, message) => {
    sent.push({ endpoint: sub.endpoint, message })
    // An endpoint without an answer of its own counts as delivered.
    return answers[sub.endpoint] ?? 'sent'
  }
  return { sent, send }
}

describe('the reminder’s settings', () => {
  it('start off at 21:00 with the server’s key, and keep the switch, time, zone and devices', async () => {
    // 87 base64url characters are the unpadded form of 65 bytes, the size of an uncompressed P-256
    // public key.
    expect(await settings()).toEqual({ enabled: false, time: '21:00', timeZone: 'Asia/Shanghai', publicKey: expect.stringMatching(/^[\w-]{87}$/), devices: 0 })
    const sub = push.subscribe()
    expect((await save({ enabled: true, time: '20:30', timeZone: 'Europe/Berlin', subscription: sub })).code).toBe(200)
    // Saving the same subscription again must not add a second device.
    expect((await save({ enabled: true, time: '20:30', timeZone: 'Europe/Berlin', subscription: sub })).code).toBe(200)
    expect(await settings()).toMatchObject({ enabled: true, time: '20:30', timeZone: 'Europe/Berlin', devices: 1 })
    // Turning the reminder off also drops the worker's devices, though no subscription is sent.
    expect((await save({ enabled: false, time: '20:30', timeZone: 'Europe/Berlin' })).code).toBe(200)
    expect(await settings()).toMatchObject({ enabled: false, devices: 0 })
  })

  it.each([
    ['a time that is none', { time: '24:00' }, '提醒时间有误'],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, '时区有误'],
    ['a push service outside the list', { subscription: { endpoint: 'https://10.0.0.1/steal', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } } }, '这个浏览器的推送服务不受支持'],
    ['a subscription without its keys', { subscription: { endpoint: 'https://fcm.googleapis.com/x' } }, '推送订阅有误'],
  ])('refuse %s and keep nothing', async (_case, change, msg) => {
    // Each row's change is spread over an otherwise valid request, so just one thing is wrong at a
    // time.
    const res = await save({ enabled: true, time: '21:00', timeZone: 'Asia/Shanghai', ...change })
    expect(res.msg).toBe(msg)
    // A refused save stores nothing at all, not even the valid `enabled: true` beside the bad
    // value.
    expect(await settings()).toMatchObject({ enabled: false, devices: 0 })
  })

  it('take a push address only from the listed services', () => {
    // The two forms of entry behave differently: a bare host admits https on itself and its
    // subdomains, while a full origin must match in scheme, host and port.
    const list = ['fcm.googleapis.com', 'http://127.0.0.1:9000']
    expect(
      [
        'https://fcm.googleapis.com/fcm/send/x',
        'https://eu.fcm.googleapis.com/x',
        'http://fcm.googleapis.com/x',
        'https://fcm.googleapis.com.evil.com/x',
        'https://user:pw@fcm.googleapis.com/x',
        'http://127.0.0.1:9000/push/1',
        'http://127.0.0.1:9001/push/1',
        'not a url',
      ].map((e) => isAllowedPushEndpoint(e, list)),
    ).toEqual([true, true, false, false, false, true, false, false])
  })
})

describe('sending the reminder', () => {
  it('tells an unrecorded day once, after its time, in the worker’s own time zone, on every device', async () => {
    const [a, b] = [push.subscribe(), push.subscribe()]
    await save({ enabled: true, time: '21:00', timeZone: 'Asia/Shanghai', subscription: a })
    await save({ enabled: true, time: '21:00', timeZone: 'Asia/Shanghai', subscription: b })
    const { sent, send } = recorder()
    const db = s.database.db
    // 20:59 in Shanghai is 12:59 UTC.
    expect(await sendDueReminders(db, at('2022-03-05T12:59:00Z'), send)).toBe(0)
    // 13:00 UTC is 21:00 in Shanghai, so the set minute itself already counts as due. The result
    // is 2 because it counts messages, one for each device.
    expect(await sendDueReminders(db, at('2022-03-05T13:00:00Z'), send)).toBe(2)
    // Sorted on both sides, as the order of sending is not part of the rule.
    expect(sent.map((m) => m.endpoint).sort()).toEqual([a.endpoint, b.endpoint].sort())
    expect(sent[0]!.message).toEqual({ title: REMINDER_TITLE, body: '3月5日还没有工时或请假记录，点这里去记一笔', date: '2022-03-05', url: '/pages/calendar/calendar?date=2022-03-05' })
    // 23:00 in Shanghai on the same day: still unrecorded, but already told.
    expect(await sendDueReminders(db, at('2022-03-05T15:00:00Z'), send)).toBe(0)
    // After midnight in Shanghai it is another day, whose time has not come yet.
    expect(await sendDueReminders(db, at('2022-03-05T16:30:00Z'), send)).toBe(0)
    // The next local day at 21:00 is told afresh, to both devices.
    expect(await sendDueReminders(db, at('2022-03-06T13:00:00Z'), send)).toBe(2)
  })

  it('skips a day with a work or a leave record, a reminder turned off, and forgets a device the push service has ended', async () => {
    const other = await s.signIn('13900139000')
    const third = await s.signIn('13700137000')
    const [mine, theirs, off, ended] = [push.subscribe(), push.subscribe(), push.subscribe(), push.subscribe()]
    await save({ enabled: true, time: '08:00', timeZone: 'Asia/Shanghai', subscription: mine })
    await save({ enabled: true, time: '08:00', timeZone: 'Asia/Shanghai', subscription: ended })
    await save({ enabled: true, time: '08:00', timeZone: 'Asia/Shanghai', subscription: theirs }, other)
    await save({ enabled: true, time: '08:00', timeZone: 'Asia/Shanghai', subscription: off }, third)
    // The device was registered while the reminder was on, so this tests switching off rather than
    // never having had a device.
    await save({ enabled: false, time: '08:00', timeZone: 'Asia/Shanghai' }, third)
    await record('2022-03-05', other)
    const { sent, send } = recorder({ [ended.endpoint]: 'gone' })
    // 01:00 UTC is 09:00 in Shanghai, past the set 08:00. Two devices are tried, but the one
    // answered with 'gone' is not counted.
    expect(await sendDueReminders(s.database.db, at('2022-03-05T01:00:00Z'), send)).toBe(1)
    expect(sent.map((m) => m.endpoint).sort()).toEqual([mine.endpoint, ended.endpoint].sort())
    // The ended device has been removed and the working one of the same worker remains.
    expect(await settings()).toMatchObject({ devices: 1 })
  })

  it('reaches a push service as Web Push: signed with the server’s key, encrypted for the device', async () => {
    // The server's own key pair: the stand-in checks the signature against the public half.
    const keys = newVapidKeys()
    const sub = push.subscribe()
    await save({ enabled: true, time: '00:00', timeZone: 'UTC', subscription: sub })
    const send = webPushSender(keys, 'mailto:support@wendrova.app', (e) => isAllowedPushEndpoint(e, [push.origin]))
    // Asked for before sending, so the message cannot arrive before anyone is waiting for it.
    const arrived = push.next()
    expect(await sendDueReminders(s.database.db, at('2022-03-05T00:01:00Z'), send)).toBe(1)
    const message = await arrived
    expect(message.vapidKey).toBe(keys.publicKey)
    expect(JSON.parse(message.body)).toMatchObject({ title: REMINDER_TITLE, date: '2022-03-05' })

    push.end(sub.endpoint)
    // A day later on purpose: on 5 March the worker has already been told, so a 0 there would say
    // nothing about the ended subscription.
    expect(await sendDueReminders(s.database.db, at('2022-03-06T00:01:00Z'), send)).toBe(0)
    expect(await settings()).toMatchObject({ devices: 0 })
  })
})
