import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Ctx } from '../context'
import { input } from '../context'
import type { DB } from '../db/types'
import { manhourRecordOut } from '../records/serialize'
import { bad, conflict, notFound, ok } from '../envelope'
import { formatDate, parseLooseDate } from '../dates'
import { salaryFen } from '../money'
import { id, int, money, month, oneOf, optional, schema, text, year } from '../validate'
import { recordDate } from '../records/recordDates'
import { paging } from '../records/paging'
import { shiftRefusal, SHIFTS } from '../records/shifts'
import { MonthQueries } from '../records/monthQueries'
import { decide } from '../db/database'

const NOT_FOUND_MSG = '工时记录不存在'

const recordSchema = schema({
  hourSalary: money({ maxFen: 999_999, msg: '小时工资需在0到9999.99元之间，最多两位小数' }),
  remark: text({ max: 50, msgTooLong: '备注不能超过50个字' }),
  workClasses: oneOf(SHIFTS, '请选择班次：白班、夜班、早班、中班或晚班'),
  workDuration: int({ min: 1, max: 1440, msg: '工作时长需在1分钟到24小时之间' }),
  workEnterprise: text({ max: 50, msgTooLong: '工作企业不能超过50个字' }),
})
const idSchema = schema({ id: id(NOT_FOUND_MSG) })
const monthSchema = schema({ year: year(), month: month() })
const pageFilterSchema = schema({ workYear: optional(year()), workMonth: optional(month()) })

function parseRecord(body: Record<string, unknown>) {
  const fields = recordSchema(body)
  const date = recordDate(body.workDate, { year: body.workYear, month: body.workMonth, day: body.workDay })
  return { ...fields, date }
}

/** The stored columns of a checked record; insert and update write the same ones. */
function recordColumns(record: ReturnType<typeof parseRecord>, workDate: string) {
  return {
    work_date: workDate,
    work_year: record.date.year,
    work_month: record.date.month,
    work_day: record.date.day,
    weeks: record.date.weeks,
    work_classes: record.workClasses,
    work_duration: record.workDuration,
    hour_salary_fen: record.hourSalary,
    salary_fen: salaryFen(record.hourSalary, record.workDuration),
    work_enterprise: record.workEnterprise,
    remark: record.remark,
  }
}

async function checkShift(db: Kysely<DB>, userId: number, workDate: string, shift: string, exceptId?: number) {
  let query = db
    .selectFrom('manhour_records')
    .select('work_classes')
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  const others = (await query.execute()).map((row) => row.work_classes)
  const refusal = shiftRefusal(shift, others)
  if (refusal) throw conflict(refusal)
}

export function manhourRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const months = new MonthQueries(ctx.sqlite, db)

  app.get('/api/app/manhourRecord/getManhourStatisticsByUser', async (req) => {
    const userId = ctx.userId(req)
    const { year: y, month: m } = monthSchema(input(req))
    return ok(await months.totals(userId, y, m))
  })

  app.get('/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate', async (req) => {
    const userId = ctx.userId(req)
    const { year: y, month: m } = monthSchema(input(req))
    return ok(await months.byDate(userId, y, m))
  })

  // One day's work records in the order entered: the app's shift rule reads the first one.
  app.get('/api/app/manhourRecord/getManhourRecordList', async (req) => {
    const userId = ctx.userId(req)
    const params = input(req)
    let date = params.workDate === undefined || params.workDate === '' ? null : parseLooseDate(params.workDate)
    if (params.workDate !== undefined && params.workDate !== '' && !date) throw bad('日期格式错误，应为YYYY-MM-DD')
    if (!date) {
      const y = year('日期格式错误')(params.workYear)
      const m = month('日期格式错误')(params.workMonth)
      date = parseLooseDate(`${y}-${m}-${String(params.workDay ?? '')}`)
      if (!date) throw bad('日期格式错误，应为YYYY-MM-DD')
    }
    const rows = await db
      .selectFrom('manhour_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('work_date', '=', formatDate(date))
      .orderBy('id')
      .execute()
    return ok(rows.map((row) => manhourRecordOut(row)))
  })

  app.get('/api/app/manhourRecord/getManhourRecordListPage', async (req) => {
    const userId = ctx.userId(req)
    const params = input(req)
    const p = paging(params)
    const filter = pageFilterSchema(params)
    if ((filter.workMonth === undefined) !== (filter.workYear === undefined)) throw bad('请同时选择年份和月份')
    const month = filter.workYear !== undefined && filter.workMonth !== undefined ? { year: filter.workYear, month: filter.workMonth } : undefined
    return ok(await months.page(userId, p, month))
  })

  app.post('/api/app/manhourRecord/insertManhourRecord', async (req) => {
    const userId = ctx.userId(req)
    const record = parseRecord(input(req))
    const workDate = formatDate(record.date)
    await decide(db, async (trx) => {
      await checkShift(trx, userId, workDate, record.workClasses)
      const now = ctx.now()
      await trx
        .insertInto('manhour_records')
        .values({ user_id: userId, ...recordColumns(record, workDate), created_at: now, updated_at: now })
        .execute()
    })
    return ok(null)
  })

  app.put('/api/app/manhourRecord/updateManhourRecord', async (req) => {
    const userId = ctx.userId(req)
    const body = input(req)
    const { id: recordId } = idSchema(body)
    const record = parseRecord(body)
    const workDate = formatDate(record.date)
    await decide(db, async (trx) => {
      const mine = await trx
        .selectFrom('manhour_records')
        .select('id')
        .where('id', '=', recordId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!mine) throw notFound(NOT_FOUND_MSG)
      await checkShift(trx, userId, workDate, record.workClasses, recordId)
      await trx
        .updateTable('manhour_records')
        .set({ ...recordColumns(record, workDate), updated_at: ctx.now() })
        .where('id', '=', recordId)
        .where('user_id', '=', userId)
        .execute()
    })
    return ok(null)
  })

  app.delete('/api/app/manhourRecord/deleteManhourRecord', async (req) => {
    const userId = ctx.userId(req)
    const { id: recordId } = idSchema(input(req))
    const result = await db.deleteFrom('manhour_records').where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND_MSG)
    return ok(null)
  })
}
