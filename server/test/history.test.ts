/*
 * Follows work and leave records through creation, edits and deletion, and checks the steps that
 * the history keeps about them. The helpers change records through the API as a given user, while
 * workIds and allHistory read the tables directly and so see the rows of both accounts. Time
 * passes only through the test clock, which makes the recorded times exact. The later tests turn
 * to the database itself: it must refuse to alter a written step, drop an account's steps at
 * cancellation, and fill in steps for records older than the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { FORM_A, JSON_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

const work = (date: string, extra: Record<string, unknown> = {}) => {
  const [y, m, d] = date.split('-')
  return { hourSalary: 20, remark: '', workClasses: '白班', workDate: date, workYear: y, workMonth: m, workDay: d, workDuration: 480, workEnterprise: '富士康', ...extra }
}
const leave = (date: string, extra: Record<string, unknown> = {}) => {
  const [y, m, d] = date.split('-')
  return { remark: '', type: '事假', applyHolidayDate: date, applyHolidayYear: y, applyHolidayMonth: m, applyHolidayDay: d, applyHolidayDuration: 240, ...extra }
}
/**
 * The default token is read at each call, so it is the one that beforeEach has just fetched.
 */
const insertWork = (body: object, t = token) => s.post('/api/app/manhourRecord/insertManhourRecord', body as Record<string, unknown>, { token: t, contentType: JSON_B })
const updateWork = (body: object, t = token) => s.put('/api/app/manhourRecord/updateManhourRecord', body as Record<string, unknown>, { token: t, contentType: JSON_A })
const deleteWork = (id: number, t = token) => s.del('/api/app/manhourRecord/deleteManhourRecord', { id }, { token: t, contentType: FORM_A })
const history = (kind: string, id: number, t = token) => s.get('/api/app/recordHistory/getRecordHistory', { kind, id }, t)
const workIds = async () => (await s.database.db.selectFrom('manhour_records').select('id').orderBy('id').execute()).map((r) => r.id)
const allHistory = () => s.database.db.selectFrom('record_history').selectAll().orderBy('id').execute()

describe('the record history', () => {
  it('keeps the creation, every change with before and after, and the deletion, each at its time', async () => {
    await insertWork(work('2022-03-05'))
    const [id] = await workIds()
    s.clock.advance(3_600_000)
    expect((await updateWork({ id, ...work('2022-03-05', { workDuration: 600, remark: '加班' }) })).code).toBe(200)
    // Saved again unchanged: no change to tell.
    s.clock.advance(60_000)
    // The save succeeds but must add no step, which is why changes is still 1 below.
    expect((await updateWork({ id, ...work('2022-03-05', { workDuration: 600, remark: '加班' }) })).code).toBe(200)

    const res = await history('work', id!)
    expect(res.code).toBe(200)
    // 01:30 UTC plus the 61 seconds that signIn adds gives 01:31:01. changes leaves the creation
    // out and counts the one real edit.
    expect(res.data).toMatchObject({ createdAt: Date.UTC(2022, 2, 5, 1, 31, 1), changes: 1 })
    expect(res.data.entries.map((e: { action: string }) => e.action)).toEqual(['create', 'update'])
    const [created, changed] = res.data.entries
    // Pay is stored with each step: 480 minutes at 20 an hour is 160, and the later 600 minutes is
    // 200.
    expect(created).toMatchObject({ before: null, after: { workDuration: 480, salary: 160, remark: '' } })
    // The steps form a chain, each starting from the values where the one before it ended.
    expect(changed.before).toEqual(created.after)
    expect(changed).toMatchObject({ at: created.at + 3_600_000, after: { workDuration: 600, salary: 200, remark: '加班' } })

    expect((await deleteWork(id!)).code).toBe(200)
    // The history can still be read by its owner after the record itself is gone.
    const after = await history('work', id!)
    expect(after.data.entries.at(-1)).toMatchObject({ action: 'delete', before: { workDuration: 600 }, after: null })
  })

  it('keeps leave records alike, and another user’s record reads as none', async () => {
    await s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave('2022-03-07'), { token, contentType: JSON_B })
    const [row] = await s.database.db.selectFrom('apply_holiday_records').select('id').execute()
    await s.post('/api/app/applyHolidayRecord/updateApplyHolidayRecord', { id: row!.id, ...leave('2022-03-07', { type: '病假' }) }, { token, contentType: JSON_A })
    const mine = await history('leave', row!.id)
    expect(mine.data.entries.map((e: { after: { type: string } }) => e.after.type)).toEqual(['事假', '病假'])

    const other = await s.signIn('13900139000')
    // Another user's record and an id that doesn't exist get the same 404, so the reply doesn't
    // reveal whether a record exists.
    for (const [kind, id] of [['leave', row!.id], ['work', row!.id], ['work', 999]] as const) {
      expect((await history(kind, id, other)).code).toBe(404)
    }
    expect((await history('note', row!.id)).code).toBe(400)
  })

  it('cannot be changed: no operation alters a step once written, and the database refuses to', async () => {
    await insertWork(work('2022-03-05'))
    await insertWork(work('2022-03-06'))
    const [first, second] = await workIds()
    await updateWork({ id: first, ...work('2022-03-05', { workDuration: 60 }) })
    await deleteWork(second!)
    // Four steps so far: two creations, one update and one deletion.
    const written = await allHistory()

    // Every operation that takes a record or its id, with the ids of the history, and then some.
    await updateWork({ id: second, ...work('2022-03-06') })
    await deleteWork(second!)
    // Of the calls in this part, this is the one with a valid target and new values, 60 minutes to
    // 90. It must therefore add the single step expected below. The others aim at a deleted
    // record, at leave records that don't exist, or at the read operation with a forged body.
    await updateWork({ id: first, ...work('2022-03-05', { workDuration: 90 }) })
    await s.post('/api/app/applyHolidayRecord/updateApplyHolidayRecord', { id: second, ...leave('2022-03-06') }, { token, contentType: JSON_A })
    await s.del('/api/app/applyHolidayRecord/deleteApplyHolidayRecord', { id: first! }, { token, contentType: FORM_A })
    for (const path of ['getRecordHistory']) {
      await s.post(`/api/app/recordHistory/${path}`, { kind: 'work', id: first, action: 'delete', before: null }, { token })
    }
    const now = await allHistory()
    // The earlier rows must be unchanged and still come first, so new steps may only be appended.
    expect(now.slice(0, written.length)).toEqual(written)
    expect(now.slice(written.length).map((r) => r.action)).toEqual(['update'])

    const db = s.database.db
    // Goes past the API to show that the database itself rejects an update, and below a deletion,
    // whatever code sends it.
    await expect(db.updateTable('record_history').set({ after: null }).where('id', '=', written[0]!.id).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('record_history').where('id', '=', written[0]!.id).execute()).rejects.toThrow(/append-only/)
    expect(await allHistory()).toEqual(now)
  })

  it('goes with the account at its cancellation, and only that account’s', async () => {
    const other = await s.signIn('13900139000')
    await insertWork(work('2022-03-05'))
    await insertWork(work('2022-03-05'), other)
    // Despite its path, this operation cancels the account, and the steps that can't be deleted
    // one by one must go with it.
    expect((await s.get('/api/app/user/logoutUser', {}, token)).code).toBe(200)
    const left = await allHistory()
    expect(left).toHaveLength(1)
    const user = await s.database.db.selectFrom('users').select('id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
    expect(left[0]!.user_id).toBe(user.id)
  })

  it('gives records from before it began their creation time and, for a changed one, its present values', async () => {
    // As a database from before the history would hold them: rows without steps, then the backfill.
    await insertWork(work('2022-03-05'))
    await insertWork(work('2022-03-06'))
    const db = s.database.db
    const [a, b] = await workIds()
    // Gives b a later updated_at, the sign by which the backfill tells a changed record from an
    // untouched one.
    await db.updateTable('manhour_records').set({ updated_at: Date.UTC(2022, 2, 7) }).where('id', '=', b!).execute()
    const pg = s.database.engine === 'postgres'
    // The trigger must go first, or the deletion that follows would be refused. Its name differs
    // between the engines, and PostgreSQL also needs the table named. sql.raw is used because
    // identifiers can't be sent as bound values.
    await sql`DROP TRIGGER ${sql.raw(pg ? 'record_history_append_only ON record_history' : 'record_history_no_delete')}`.execute(db)
    await db.deleteFrom('record_history').execute()
    const { up } = await import('../src/db/migrations/050_record_history')
    // up creates the table itself, so the existing one has to be dropped first. On PostgreSQL the
    // trigger's function outlives the table and is dropped separately.
    await sql`DROP TABLE record_history`.execute(db)
    if (pg) await sql`DROP FUNCTION record_history_append_only()`.execute(db)
    await up(db as never)

    const steps = await allHistory()
    // a was never changed, so its present 480 minutes are also its first values. For b the
    // original values are unknown, so its creation has none, and the present ones appear under an
    // update.
    expect(steps.map((r) => [r.record_id, r.action, r.before, r.after === null ? null : JSON.parse(r.after).workDuration])).toEqual([
      [a, 'create', null, 480],
      [b, 'create', null, null],
      [b, 'update', null, 480],
    ])
    expect((await history('work', b!)).data).toMatchObject({ changes: 1, entries: [{ after: null }, { at: Date.UTC(2022, 2, 7) }] })
  })
})
