/*
 * Serves one kind of monthly money item over HTTP, with subsidies and deductions sharing the code
 * and differing only in the `MonthlyItemKind` passed in. Both writes that carry an item go through
 * `parseItem`, which checks the body and yields column values with the amount in fen; reads go
 * back through `out`, which turns fen into yuan. Every query is limited to the user id taken from
 * the request.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { bad, conflict, notFound, ok } from '../envelope'
import { pad2, parseIsoDate } from '../dates'
import { yuan } from '../money'
import { id, money, month, schema, text, year } from '../validate'
import { isUniqueViolation } from '../users/users'

/** What differs between the subsidy items and the deduction items. */
export interface MonthlyItemKind {
  /** path segment, e.g. monthlySubsidy */
  segment: 'monthlySubsidy' | 'monthlyDeduct'
  table: 'monthly_subsidies' | 'monthly_deducts'
  /** field prefix: subsidyDate, subsidyYear, subsidyMonth */
  prefix: 'subsidy' | 'deduct'
  /**
   * Selects the `dict_entries` rows whose names are accepted as this kind's `type`.
   */
  dictCode: number
  /** 补贴 or 扣款, for the messages */
  noun: string
}

export function monthlyItemRoutes(app: FastifyInstance, ctx: Ctx, kind: MonthlyItemKind): void {
  const { db } = ctx
  const { segment, table, prefix, noun } = kind
  const dateKey = `${prefix}Date`
  const yearKey = `${prefix}Year`
  const monthKey = `${prefix}Month`
  const notFoundMsg = `${noun}记录不存在`
  // Capital first letter for the handler part of the path: `monthlySubsidy` gives
  // `/api/app/monthlySubsidy/insertMonthlySubsidy`.
  const Segment = segment[0]!.toUpperCase() + segment.slice(1)

  const monthSchema = schema({ year: year(), month: month() })
  const itemSchema = schema({
    money: money({ maxFen: 99_999_999, msg: '金额需在0到999999.99元之间，最多两位小数' }),
    type: text({ max: 50, min: 1, msgRequired: `请选择${noun}类型`, msgTooLong: `请选择${noun}类型` }),
    [yearKey]: year(),
    [monthKey]: month(),
  })
  const idSchema = schema({ id: id(notFoundMsg) })

  // A row holds no day, so the date is given as the first of its month: year 2024 and month 3
  // become `2024-03-01`, `2024` and `03`.
  function out(row: { id: number; type: string; money_fen: number; year: number; month: number }) {
    return {
      id: row.id,
      type: row.type,
      money: yuan(row.money_fen),
      [dateKey]: `${row.year}-${pad2(row.month)}-01`,
      [yearKey]: String(row.year),
      [monthKey]: pad2(row.month),
    }
  }

  async function parseItem(body: Record<string, unknown>) {
    const fields = itemSchema(body)
    const y = fields[yearKey] as number
    const m = fields[monthKey] as number
    const dateText = body[dateKey]
    // The date may be left out or blank; when given it must be real and lie in the stated month.
    // Its day is then dropped, so 2024-03-15 is stored as 2024 and 3.
    if (dateText !== undefined && dateText !== null && dateText !== '') {
      const date = parseIsoDate(dateText)
      if (!date || date.year !== y || date.month !== m) throw bad('日期与年份、月份不一致')
    }
    const known = await db
      .selectFrom('dict_entries')
      .select('id')
      .where('code', '=', kind.dictCode)
      .where('name', '=', fields.type)
      .executeTakeFirst()
    if (!known) throw bad(`请选择有效的${noun}类型`)
    return { year: y, month: m, type: fields.type, moneyFen: fields.money }
  }

  app.get(`/api/app/${segment}/get${Segment}ByUserOnMonthly`, async (req) => {
    const userId = ctx.userId(req)
    const { year: y, month: m } = monthSchema(input(req))
    const rows = await db
      .selectFrom(table)
      .select(['id', 'type', 'money_fen', 'year', 'month'])
      .where('user_id', '=', userId)
      .where('year', '=', y)
      .where('month', '=', m)
      .orderBy('id')
      .execute()
    return ok(rows.map(out))
  })

  // One item per type and month: a second insert for the same type and month replaces the amount.
  app.post(`/api/app/${segment}/insert${Segment}`, async (req) => {
    const userId = ctx.userId(req)
    const item = await parseItem(input(req))
    const now = ctx.now()
    // On a conflict the existing row keeps its `id` and `created_at`; the target columns must
    // match a unique index on the table.
    await db
      .insertInto(table)
      .values({ user_id: userId, year: item.year, month: item.month, type: item.type, money_fen: item.moneyFen, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'year', 'month', 'type']).doUpdateSet({ money_fen: item.moneyFen, updated_at: now }))
      .execute()
    return ok(null)
  })

  // Unlike insert, moving an item onto a month and type that another row holds is refused, not
  // merged.
  app.put(`/api/app/${segment}/update${Segment}`, async (req) => {
    const userId = ctx.userId(req)
    const body = input(req)
    const { id: itemId } = idSchema(body)
    const item = await parseItem(body)
    try {
      const result = await db
        .updateTable(table)
        .set({ year: item.year, month: item.month, type: item.type, money_fen: item.moneyFen, updated_at: ctx.now() })
        .where('id', '=', itemId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // An id owned by another user matches no row and gets the same answer as an unknown one.
      // Kysely counts in bigint, and `0n === 0` is false, hence `Number`. The catch below rethrows
      // this error.
      if (Number(result.numUpdatedRows) === 0) throw notFound(notFoundMsg)
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(`该月已有${item.type}，请直接修改它的金额`)
      throw err
    }
    return ok(null)
  })

  app.delete(`/api/app/${segment}/delete${Segment}`, async (req) => {
    const userId = ctx.userId(req)
    const { id: itemId } = idSchema(input(req))
    // The owner is part of the condition, so no separate lookup is needed before deleting.
    const result = await db.deleteFrom(table).where('id', '=', itemId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw notFound(notFoundMsg)
    return ok(null)
  })
}
