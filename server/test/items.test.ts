/*
 * Runs one suite twice through the API, once for the subsidy endpoints and once for the deduction
 * ones, which differ in path segment, field prefix, dictionary types and JSON content type. Each
 * test gets a fresh server and a signed-in user whose token goes with the requests, so a month's
 * list starts empty. Tests write through insert, update or delete and then read the month back
 * through `list` to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { JSON_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

const kinds = [
  { seg: 'monthlySubsidy', p: 'subsidy', type: '餐补', other: '交通补贴', json: JSON_B },
  { seg: 'monthlyDeduct', p: 'deduct', type: '社保', other: '公积金', json: JSON_A },
] as const

describe.each(kinds)('$seg items', ({ seg, p, type, other, json }) => {
  // Endpoint names repeat the segment with a capital, as in /monthlySubsidy/insertMonthlySubsidy.
  const Seg = seg[0]!.toUpperCase() + seg.slice(1)
  // The date is built from year and month so the three agree: '05' gives '2022-05-01'. `money` is
  // unknown so that null can be sent too.
  const body = (money: unknown, t: string = type, month = '05', year = '2022') => ({
    [`${p}Date`]: `${year}-${month.padStart(2, '0')}-01`,
    money,
    [`${p}Month`]: month,
    [`${p}Year`]: year,
    type: t,
  })
  const insert = (b: Record<string, unknown>) => s.post(`/api/app/${seg}/insert${Seg}`, b, { token, contentType: json })
  const list = (month = '05') => s.get(`/api/app/${seg}/get${Seg}ByUserOnMonthly`, { year: '2022', month }, token)

  it('keeps one item per type and month: a second insert replaces the amount', async () => {
    expect((await insert(body(12.5))).code).toBe(200)
    expect((await insert(body(30))).code).toBe(200)
    expect((await insert(body(7, other))).code).toBe(200)
    expect((await insert(body(1, type, '06'))).code).toBe(200)
    const items = (await list()).data
    // Four inserts leave two items in May: 30 replaced 12.5, 7 has the other type, and 1 went to
    // June.
    expect(items).toHaveLength(2)
    expect(items[0]).toMatchObject({ type, money: 30, [`${p}Date`]: '2022-05-01', [`${p}Year`]: '2022', [`${p}Month`]: '05' })
    expect(items[0].id).toEqual(expect.any(Number))
    // An unpadded month must find the same items as '05'.
    expect((await list('5')).data).toEqual(items)
  })

  it('updates and deletes by id', async () => {
    await insert(body(12.5))
    const [item] = (await list()).data
    const upd = await s.put(`/api/app/${seg}/update${Seg}`, { id: String(item.id), ...body(99.99) }, { token, contentType: json })
    expect(upd.code).toBe(200)
    expect((await list()).data[0].money).toBe(99.99)
    expect((await s.del(`/api/app/${seg}/delete${Seg}`, { id: item.id }, { token })).code).toBe(200)
    expect((await list()).data).toEqual([])
  })

  it('refuses an update that would give a month two items of one type', async () => {
    await insert(body(1))
    await insert(body(2, other))
    const items = (await list()).data
    // `body(2)` keeps the amount and falls back to `type`, so the clash with the first item is the
    // only ground for refusal.
    const res = await s.put(`/api/app/${seg}/update${Seg}`, { id: items[1].id, ...body(2) }, { token, contentType: json })
    expect(res.code).toBe(409)
    expect((await list()).data.map((i: { type: string; money: number }) => [i.type, i.money])).toEqual([
      [type, 1],
      [other, 2],
    ])
  })

  // Each body breaks one rule and is otherwise valid. In the date case the later key overrides the
  // built date, leaving June beside month '05'.
  it.each([
    ['a negative amount', body(-1)],
    ['three decimals', body(1.005)],
    ['too much', body(1_000_000)],
    ['an amount the app could not read', body(null)],
    ['a type that is not in the dictionary', body(5, '奖金池')],
    ['a date outside the month', { ...body(5), [`${p}Date`]: '2022-06-01' }],
    ['a month that does not exist', body(5, type, '13')],
  ])('refuses %s and stores nothing', async (_name, b) => {
    const res = await insert(b)
    expect(res.code).toBe(400)
    expect(res.msg).not.toBe('')
    expect((await list()).data).toEqual([])
  })

  it('takes 0 and 999999.99', async () => {
    // The two limits need different types, or the second insert would replace the first.
    expect((await insert(body(0))).code).toBe(200)
    expect((await insert(body(999_999.99, other))).code).toBe(200)
    expect((await list()).data.map((i: { money: number }) => i.money)).toEqual([0, 999_999.99])
  })
})
