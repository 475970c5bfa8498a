import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { input } from '../context'
import type { DB } from '../db/types'
import { bad, notFound, ok } from '../envelope'
import { formatDate } from '../dates'
import { id, int, month, optional, schema, text, year } from '../validate'
import { recordDate } from '../records/recordDates'
import { page, paging } from '../records/paging'
import { applyHolidayRecordOut } from '../records/serialize'

const NOT_FOUND_MSG = '请假记录不存在'
const LEAVE_TYPES = 101

const recordSchema = schema({
  remark: text({ max: 50, msgTooLong: '备注不能超过50个字' }),
  type: text({ max: 50, min: 1, msgRequired: '请选择请假类型', msgTooLong: '请选择请假类型' }),
  applyHolidayDuration: int({ min: 1, max: 1440, msg: '请假时长需在1分钟到24小时之间' }),
})
const idSchema = schema({ id: id(NOT_FOUND_MSG) })
const pageFilterSchema = schema({ applyHolidayYear: optional(year()), applyHolidayMonth: optional(month()) })

async function parseRecord(db: Kysely<DB>, body: Record<string, unknown>) {
  const fields = recordSchema(body)
  const date = recordDate(body.applyHolidayDate, {
    year: body.applyHolidayYear,
    month: body.applyHolidayMonth,
    day: body.applyHolidayDay,
  })
  const known = await db
    .selectFrom('dict_entries')
    .select('id')
    .where('code', '=', LEAVE_TYPES)
    .where('name', '=', fields.type)
    .executeTakeFirst()
  if (!known) throw bad('请选择有效的请假类型')
  return { ...fields, date }
}

/** The stored columns of a checked leave record; insert and update write the same ones. */
function recordColumns(record: Awaited<ReturnType<typeof parseRecord>>) {
  return {
    holiday_date: formatDate(record.date),
    holiday_year: record.date.year,
    holiday_month: record.date.month,
    holiday_day: record.date.day,
    weeks: record.date.weeks,
    type: record.type,
    duration: record.applyHolidayDuration,
    remark: record.remark,
  }
}

export function applyHolidayRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/app/applyHolidayRecord/getManhourRecordListPage', async (req) => {
    const userId = ctx.userId(req)
    const params = input(req)
    const p = paging(params)
    const filter = pageFilterSchema(params)
    if ((filter.applyHolidayMonth === undefined) !== (filter.applyHolidayYear === undefined)) throw bad('请同时选择年份和月份')
    let query = db.selectFrom('apply_holiday_records').where('user_id', '=', userId)
    if (filter.applyHolidayYear !== undefined) query = query.where('holiday_year', '=', filter.applyHolidayYear)
    if (filter.applyHolidayMonth !== undefined) query = query.where('holiday_month', '=', filter.applyHolidayMonth)
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .selectAll()
        .orderBy('holiday_date', 'desc')
        .orderBy('id', 'desc')
        .limit(p.size)
        .offset((p.current - 1) * p.size)
        .execute(),
    ])
    return ok(page(rows.map(applyHolidayRecordOut), Number(count.n), p))
  })

  app.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', async (req) => {
    const userId = ctx.userId(req)
    const record = await parseRecord(db, input(req))
    const now = ctx.now()
    await db
      .insertInto('apply_holiday_records')
      .values({ user_id: userId, ...recordColumns(record), created_at: now, updated_at: now })
      .execute()
    return ok(null)
  })

  app.post('/api/app/applyHolidayRecord/updateApplyHolidayRecord', async (req) => {
    const userId = ctx.userId(req)
    const body = input(req)
    const { id: recordId } = idSchema(body)
    const record = await parseRecord(db, body)
    const result = await db
      .updateTable('apply_holiday_records')
      .set({ ...recordColumns(record), updated_at: ctx.now() })
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw notFound(NOT_FOUND_MSG)
    return ok(null)
  })

  app.delete('/api/app/applyHolidayRecord/deleteApplyHolidayRecord', async (req) => {
    const userId = ctx.userId(req)
    const { id: recordId } = idSchema(input(req))
    const result = await db
      .deleteFrom('apply_holiday_records')
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND_MSG)
    return ok(null)
  })
}
