import type { Kysely } from 'kysely'
import type { Db } from './db'
import type { DB, DeliveryStatus } from '../db/types'

export const WAITING: DeliveryStatus = '待发送'
export const SENT: DeliveryStatus = '已发送'
export const FAILED: DeliveryStatus = '失败'
export const DELIVERED: DeliveryStatus = '已送达'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** The service's day is China's: the budget's "today" and "tomorrow" are the user's. */
const CHINA_OFFSET_MS = 8 * HOUR_MS

export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export interface NewDelivery {
  codeId: number | null
  purpose: string
  phone: string
  phoneMasked: string
  sealedCode: string
  provider: string
  now: number
  expiresAt: number
  /** Until then the request that stored the code has the first try to itself. */
  leaseUntil: number
}

export async function addDelivery(db: Db, d: NewDelivery): Promise<number> {
  const row = await db
    .insertInto('sms_deliveries')
    .values({
      code_id: d.codeId,
      purpose: d.purpose,
      phone: d.phone,
      phone_masked: d.phoneMasked,
      sealed_code: d.sealedCode,
      status: WAITING,
      provider: d.provider,
      tries: 0,
      created_at: d.now,
      expires_at: d.expiresAt,
      next_try_at: d.now,
      lease_until: d.leaseUntil,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface ClaimedDelivery {
  id: number
  phone: string
  sealed_code: string
  purpose: string
  expires_at: number
  tries: number
}

/**
 * Takes try number `tries + 1` of a waiting row: one conditional update, so of any number of
 * processes asking for the same try only one gets it. The sender loop takes only rows that are due
 * and whose lease has run out; the request that holds the lease goes on with its own tries.
 */
export async function claimDelivery(
  db: Db,
  id: number,
  tries: number,
  opts: { now: number; leaseUntil: number; onlyIfFree: boolean },
): Promise<ClaimedDelivery | undefined> {
  let query = db
    .updateTable('sms_deliveries')
    .set({ tries: tries + 1, lease_until: opts.leaseUntil })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .where('tries', '=', tries)
  if (opts.onlyIfFree) query = query.where('lease_until', '<=', opts.now).where('next_try_at', '<=', opts.now)
  const row = await query.returning(['id', 'phone', 'sealed_code', 'purpose', 'expires_at', 'tries']).executeTakeFirst()
  if (!row || row.phone === null || row.sealed_code === null) return undefined
  return { ...row, phone: row.phone, sealed_code: row.sealed_code }
}

/** The provider took it: the number and the code are no longer needed. */
export async function recordSent(db: Db, id: number, tries: number, at: { messageId: string; now: number }): Promise<void> {
  await db
    .updateTable('sms_deliveries')
    .set({ status: SENT, message_id: at.messageId || null, sent_at: at.now, phone: null, sealed_code: null, error: null })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .where('tries', '=', tries)
    .execute()
}

/**
 * It never left: the row says why, and its code stops working and stops counting against the
 * number's interval and daily limit, the address's limit and the budget.
 */
export async function recordFailed(db: Kysely<DB>, id: number, tries: number, error: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('sms_deliveries')
      .set({ status: FAILED, error, phone: null, sealed_code: null })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .where('tries', '=', tries)
      .returning('code_id')
      .executeTakeFirst()
    if (!row) return false
    if (row.code_id !== null) await trx.updateTable('sms_codes').set({ state: 'unsent' }).where('id', '=', row.code_id).execute()
    return true
  })
}

export async function recordRetry(db: Db, id: number, tries: number, at: { error: string; nextTryAt: number; leaseUntil: number }): Promise<void> {
  await db
    .updateTable('sms_deliveries')
    .set({ error: at.error, next_try_at: at.nextTryAt, lease_until: at.leaseUntil })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .where('tries', '=', tries)
    .execute()
}

/** Waiting rows the sender loop may take now: due, and no request holding them. */
export async function dueDeliveries(db: Db, now: number, limit: number): Promise<{ id: number; tries: number }[]> {
  return db
    .selectFrom('sms_deliveries')
    .select(['id', 'tries'])
    .where('status', '=', WAITING)
    .where('next_try_at', '<=', now)
    .where('lease_until', '<=', now)
    .orderBy('next_try_at')
    .limit(limit)
    .execute()
}

export async function deliveryStatus(db: Db, id: number): Promise<DeliveryStatus | undefined> {
  const row = await db.selectFrom('sms_deliveries').select('status').where('id', '=', id).executeTakeFirst()
  return row?.status
}

/** Codes that went out or may still go out since `since`: a code that never left costs nothing. */
export async function sendsSince(db: Db, since: number, until?: number): Promise<number> {
  let query = db
    .selectFrom('sms_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .where('status', '!=', FAILED)
  if (until !== undefined) query = query.where('created_at', '<=', until)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * A delivery receipt: the row the provider's message id names moves from 已发送 to 已送达, or records
 * that the phone never got it. Only a row of that provider, and whose masked number matches the
 * receipt's, is touched; anything else is ignored.
 */
export async function recordReceipt(
  db: Db,
  r: { provider: string; messageId: string; phoneMasked: string | null; delivered: boolean; error: string; at: number },
): Promise<boolean> {
  let query = db
    .updateTable('sms_deliveries')
    .set(r.delivered ? { status: DELIVERED, delivered_at: r.at, error: null } : { error: `回执：${r.error}`.slice(0, 300) })
    .where('provider', '=', r.provider)
    .where('message_id', '=', r.messageId)
    .where('status', 'in', [SENT, DELIVERED])
  if (r.phoneMasked !== null) query = query.where('phone_masked', '=', r.phoneMasked)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks a solved challenge used; false when it already was. */
export async function useProof(db: Db, signature: string, expiresAt: number): Promise<boolean> {
  const result = await db
    .insertInto('sms_proofs')
    .values({ signature, expires_at: expiresAt })
    .onConflict((oc) => oc.column('signature').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** True for the one caller, on any server, that first notes the budget ran out on `day`. */
export async function noteBudgetReached(db: Db, day: string, used: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('sms_budget_notices')
    .values({ day, used, noticed_at: now })
    .onConflict((oc) => oc.column('day').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

export interface SmsBudgetState {
  /** China's calendar day the figures are for, YYYY-MM-DD. */
  day: string
  budget: number
  /** Codes that went out or are still being tried today. */
  used: number
  remaining: number
  /** When the budget ran out today (milliseconds), or null. */
  reachedAt: number | null
  byStatus: Record<'待发送' | '已发送' | '已送达' | '失败', number>
}

/** The day's SMS figures for the console's dashboard. */
export async function smsBudgetState(db: Db, now: number, budget: number): Promise<SmsBudgetState> {
  const start = chinaDayStart(now)
  const day = chinaDay(now)
  const rows = await db
    .selectFrom('sms_deliveries')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', start)
    .groupBy('status')
    .execute()
  const byStatus = { 待发送: 0, 已发送: 0, 已送达: 0, 失败: 0 }
  for (const row of rows) byStatus[row.status] = Number(row.n)
  const used = byStatus.待发送 + byStatus.已发送 + byStatus.已送达
  const notice = await db.selectFrom('sms_budget_notices').select('noticed_at').where('day', '=', day).executeTakeFirst()
  return { day, budget, used, remaining: Math.max(0, budget - used), reachedAt: notice?.noticed_at ?? null, byStatus }
}

/** Settled deliveries after 30 days, used proofs once their challenge expired, old notices. */
export async function pruneDeliveries(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_deliveries').where('created_at', '<', now - 30 * DAY_MS).where('status', '!=', WAITING).execute()
  await db.deleteFrom('sms_proofs').where('expires_at', '<', now).execute()
  await db.deleteFrom('sms_budget_notices').where('noticed_at', '<', now - 30 * DAY_MS).execute()
}

