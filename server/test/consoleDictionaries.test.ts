/*
 * Follows dictionary entries from the admin's edits in the console to what the worker app lists
 * and accepts. The two tests share one server and run in order: the second starts from the order
 * and names the first one leaves, and its audit check counts on actions made there. Names are read
 * from both sides, since the app leaves out retired entries while the console still shows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, JSON_B, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'

let s: TestServer
let admin: ConsoleClient
let support: ConsoleClient
let token: string

beforeAll(async () => {
  s = await startServer()
  admin = (await signedInOperator(s, 'boss', 'admin')).client
  support = (await signedInOperator(s, 'sam', 'support')).client
  token = await s.signIn('13900003333')
})
afterAll(async () => {
  await s.close()
})

/**
 * The names in the order the app shows them, so comparing the arrays also checks the sorting.
 */
const appNames = async (code: number) => ((await s.get('/api/app/dataDictionaries/getDictByCode', { code }, token)).data as { name: string }[]).map((e) => e.name)
const consoleEntries = async (code: number) => (await admin.get('dictionaries/list', { code })).data as { id: number; name: string; retired: boolean }[]
/**
 * The extra fields are spread last and so replace the defaults, which is how the edit below
 * changes the remark.
 */
function leave(type: string, extra: Record<string, unknown> = {}) {
  return { remark: '', weeks: 1, type, applyHolidayDate: '2022-03-06', applyHolidayMonth: '03', applyHolidayYear: '2022', applyHolidayDay: '06', applyHolidayDuration: 60, ...extra }
}
const insertLeave = (type: string) => s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave(type), { token, contentType: JSON_B })

describe('dictionaries in the console', () => {
  it('adds, renames and reorders entries, and the app reads the change on its next load', async () => {
    const before = await appNames(101)
    const made = await admin.post('dictionaries/create', { code: 101, name: ' 育儿陪伴假 ', remark: '' })
    expect(made.code).toBe(200)
    // The name was sent with a space on either side and comes back without them, placed after the
    // existing entries.
    expect(await appNames(101)).toEqual([...before, '育儿陪伴假'])
    expect((await admin.post('dictionaries/create', { code: 101, name: '育儿陪伴假', remark: '' })).msg).toBe('该字典已有同名条目')
    // Dictionary 600 exists, as the release entry below shows, but the console does not offer it
    // for new entries.
    expect((await admin.post('dictionaries/create', { code: 600, name: '9.9.9', remark: '' })).msg).toBe('请选择字典')
    expect((await admin.post('dictionaries/create', { code: 101, name: '', remark: '' })).msg).toBe('请填写名称')
    expect((await support.post('dictionaries/create', { code: 101, name: '婚假2', remark: '' })).code).toBe(403)

    const entries = await consoleEntries(101)
    const reversed = entries.map((e) => e.id).reverse()
    expect((await admin.post('dictionaries/reorder', { code: 101, ids: reversed })).code).toBe(200)
    expect(await appNames(101)).toEqual([...before, '育儿陪伴假'].reverse())
    // An order that leaves an entry out (a stale page) changes nothing.
    expect((await admin.post('dictionaries/reorder', { code: 101, ids: reversed.slice(1) })).msg).toBe('字典已被修改，请刷新后重新排序')
    // The first id stands twice and the second is missing, so the list has the right length.
    // Comparing lengths alone would let it through and leave one entry without a place.
    expect((await admin.post('dictionaries/reorder', { code: 101, ids: [reversed[0], reversed[0], ...reversed.slice(2)] })).code).toBe(409)

    expect((await admin.post('dictionaries/update', { id: made.data.id, name: '陪护假', remark: '配偶生育' })).code).toBe(200)
    // The new entry was last before the order was reversed, so it is now first.
    expect((await appNames(101))[0]).toBe('陪护假')
    // The release entry is not this page's to touch.
    const release = await s.database.db.selectFrom('dict_entries').select('id').where('code', '=', 600).executeTakeFirstOrThrow()
    // The answer is the same as for an id that does not exist, although the row was just read from
    // the database.
    expect((await admin.post('dictionaries/update', { id: release.id, name: 'x', remark: '' })).msg).toBe('字典条目不存在')
  })

  it('a retired entry leaves the app and new records, but the records that have it keep and edit it', async () => {
    // After the first test this is the renamed entry, 陪护假, at the head of the list.
    const [entry] = await consoleEntries(101)
    expect((await insertLeave(entry!.name)).code).toBe(200)
    // The leave inserted just above is the only one in the table, so no filter or order is needed
    // to find it.
    const record = await s.database.db.selectFrom('apply_holiday_records').select(['id']).executeTakeFirstOrThrow()

    expect((await admin.post('dictionaries/retire', { id: entry!.id, retired: true })).code).toBe(200)
    expect(await appNames(101)).not.toContain(entry!.name)
    // Retiring keeps the entry's place in the console list; only its flag changes.
    expect((await consoleEntries(101))[0]).toMatchObject({ name: entry!.name, retired: true })
    expect((await insertLeave(entry!.name)).msg).toBe('请选择有效的请假类型')
    // The name was just refused for a new record. It passes here because this record already holds
    // it, so a worker can still correct the remark.
    const edited = await s.post('/api/app/applyHolidayRecord/updateApplyHolidayRecord', { id: record.id, ...leave(entry!.name, { remark: '改备注' }) }, { token, contentType: JSON_B })
    expect(edited.code).toBe(200)
    const kept = await s.database.db.selectFrom('apply_holiday_records').select(['type', 'remark']).where('id', '=', record.id).executeTakeFirstOrThrow()
    expect(kept).toEqual({ type: entry!.name, remark: '改备注' })

    expect((await admin.post('dictionaries/retire', { id: entry!.id, retired: false })).code).toBe(200)
    expect(await appNames(101)).toContain(entry!.name)

    // The last live entry of a dictionary stays.
    const tips = await consoleEntries(500)
    // Leaves the first entry as the only live one. The refusal that follows depends on these calls
    // having worked.
    for (const tip of tips.slice(1)) await admin.post('dictionaries/retire', { id: tip.id, retired: true })
    expect((await admin.post('dictionaries/retire', { id: tips[0]!.id, retired: true })).msg).toBe('至少保留一个在用条目')

    const actions = await s.database.db.selectFrom('audit_log').select('action').where('action', 'like', 'dictionaries.%').execute()
    // Sets are compared because the number of retire actions depends on how many entries
    // dictionary 500 has.
    expect(new Set(actions.map((a) => a.action))).toEqual(new Set(['dictionaries.create', 'dictionaries.reorder', 'dictionaries.update', 'dictionaries.retire']))
  })
})
