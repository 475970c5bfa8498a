/*
 * Keeps a user's work records: month totals, lists by day, month or period, and insert, update and
 * delete. Writes turn the body into columns with `recordColumns`, test the day with `checkDay`,
 * then store the row and a history entry in one transaction, so a record and its history cannot
 * drift apart. Every query is given the signed-in user's id. Month views go through
 * `MonthQueries`, the others through the repositories directly.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { manhourRecordOut } from '../records/serialize'
import { bad, conflict, notFound } from '../envelope'
import { isMonth, isYear } from '@wendrova/contract/rules'
import { isoDate, parseLooseDate } from '../dates'
import { fenOf, salaryFen } from '../money'
import { recordDate } from '../records/recordDates'
import { monthFilter, paging } from '../records/paging'
import { DAY_FULL_MSG, DAY_WORK_MINUTES } from '@wendrova/contract/rules'
import { shiftRefusal } from '../records/shifts'
import { MonthQueries } from '../repositories/monthQueries'
import { decide } from '../db/database'
import { deleteWork, findWork, insertWork, shiftsOn, updateWork, workOn } from '../repositories/records'
import { addHistory, sameValues, workValues } from '../repositories/history'
import type { Db } from '../repositories/db'
import { register, signInHook } from '../operations'
import { page } from '../records/paging'
import { workPageInRange } from '../repositories/periods'
import { dateRange } from '../records/dateRange'
import type { Static } from 'typebox'

const ops = contract.manhourRecord
const NOT_FOUND_MSG = '工时记录不存在'

type RecordBody = Static<typeof ops.insertManhourRecord.body>

/** The stored columns of a checked record; insert and update write the same ones. */
function recordColumns(body: RecordBody) {
  // The date comes from the full date or the separate parts, and all date columns are then filled
  // from this one result, so they cannot disagree. The salary is likewise computed here from the
  // hourly rate and the duration, not taken from the client.
  const date = recordDate(body.workDate, { year: body.workYear, month: body.workMonth, day: body.workDay })
  const hourSalaryFen = fenOf(body.hourSalary)
  return {
    work_date: isoDate(date),
    work_year: date.year,
    work_month: date.month,
    work_day: date.day,
    weeks: date.weeks,
    work_classes: body.workClasses,
    work_duration: body.workDuration,
    hour_salary_fen: hourSalaryFen,
    salary_fen: salaryFen(hourSalaryFen, body.workDuration),
    work_enterprise: body.workEnterprise ?? '',
    remark: body.remark ?? '',
  }
}

/** The day must take the shift beside its others, and its work must not pass 24 hours with the new minutes. */
async function checkDay(db: Db, userId: number, workDate: string, shift: string, minutes: number, exceptId?: number) {
  // `exceptId` leaves out the record being edited, which would otherwise clash with its own shift
  // and have its minutes counted twice. Run this in the transaction that writes, or another
  // request can fill the day in between.
  const others = await shiftsOn(db, userId, workDate, exceptId)
  const refusal = shiftRefusal(shift, others.map((o) => o.shift))
  if (refusal) throw conflict(refusal)
  // The sum starts from the new minutes. With 480 and 600 already on the day, 360 more make 1440
  // and pass, while 361 are refused.
  if (others.reduce((sum, o) => sum + o.minutes, minutes) > DAY_WORK_MINUTES) throw conflict(DAY_FULL_MSG)
}

export function manhourRecordRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    // One instance serves all requests of this plugin; the user's id is passed with each call.
    const months = new MonthQueries(ctx.sqlite, ctx.db)
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getManhourStatisticsByUser, (req) => months.totals(req.userId, Number(req.query.year), Number(req.query.month)))

    register(app, ops.getManhourApplyHolidayRecordListByDate, (req) =>
      months.byDate(req.userId, Number(req.query.year), Number(req.query.month)),
    )

    // One day's work records in the order entered: the app's shift rule reads the first one.
    register(app, ops.getManhourRecordList, async (req) => {
      const q = req.query
      // An empty `workDate` is the same as none and falls back to the separate parts, but one that
      // is present and unreadable is refused, even if the parts are valid.
      let date = q.workDate === undefined || q.workDate === '' ? null : parseLooseDate(q.workDate)
      if (q.workDate !== undefined && q.workDate !== '' && !date) throw bad('日期格式错误，应为YYYY-MM-DD')
      if (!date) {
        // Without a date, the year and month must be the contract's year and month.
        if (!isYear(q.workYear ?? '') || !isMonth(q.workMonth ?? '')) throw bad('日期格式错误')
        // `Number` drops leading zeros, so 2024, 05 and 7 become "2024-5-7", which is why the
        // loose parser is used. It also judges the day, which has not been checked so far.
        date = parseLooseDate(`${Number(q.workYear)}-${Number(q.workMonth)}-${q.workDay ?? ''}`)
        if (!date) throw bad('日期格式错误，应为YYYY-MM-DD')
      }
      const rows = await workOn(db, req.userId, isoDate(date))
      return rows.map((row) => manhourRecordOut(row))
    })

    register(app, ops.getManhourRecordListPage, (req) => {
      // Year and month come together or not at all: 'half' means one of them is missing, and
      // guessing the other would show the wrong records.
      const month = monthFilter(req.query.workYear, req.query.workMonth)
      if (month === 'half') throw bad('请同时选择年份和月份')
      return months.page(req.userId, paging(req.query), month)
    })

    register(app, ops.getManhourRecordListPageByPeriod, async (req) => {
      const p = paging(req.query)
      const { rows, total } = await workPageInRange(db, req.userId, dateRange(req.query.startDate, req.query.endDate), p)
      return page(
        rows.map((row) => manhourRecordOut(row, true)),
        total,
        p,
      )
    })

    register(app, ops.insertManhourRecord, async (req) => {
      const userId = req.userId
      const columns = recordColumns(req.body)
      // Check, insert and history form one decision, so two requests sent together cannot both
      // take the last free shift or minutes of a day.
      await decide(db, async (trx) => {
        await checkDay(trx, userId, columns.work_date, columns.work_classes, columns.work_duration)
        // One timestamp for the row and its history entry, so the two match exactly.
        const now = ctx.now()
        const row = await insertWork(trx, { user_id: userId, ...columns, created_at: now, updated_at: now })
        await addHistory(trx, userId, { kind: 'work', recordId: row.id, action: 'create', at: now, before: null, after: workValues(row) })
      })
      return null
    })

    register(app, ops.updateManhourRecord, async (req) => {
      const userId = req.userId
      const recordId = req.body.id
      const columns = recordColumns(req.body)
      await decide(db, async (trx) => {
        // Read inside the transaction, so the comparison and the history's `before` rest on the
        // state that is about to be replaced.
        const old = await findWork(trx, userId, recordId)
        if (!old) throw notFound(NOT_FOUND_MSG)
        // The date may have changed, so the new day is the one tested, with this record left out.
        // Raising 480 minutes to 540 on a day without other work counts 540, not 1020.
        await checkDay(trx, userId, columns.work_date, columns.work_classes, columns.work_duration, recordId)
        const before = workValues(old)
        // A save that changes nothing is no change: neither the record's time nor its history moves.
        if (sameValues(before, workValues({ ...old, ...columns }))) return
        const now = ctx.now()
        const row = await updateWork(trx, userId, recordId, { ...columns, updated_at: now })
        // Throwing rolls the transaction back, so no history entry is left for an update that
        // found no row.
        if (!row) throw notFound(NOT_FOUND_MSG)
        await addHistory(trx, userId, { kind: 'work', recordId, action: 'update', at: now, before, after: workValues(row) })
      })
      return null
    })

    register(app, ops.deleteManhourRecord, async (req) => {
      // Removing work cannot overfill a day, so no day check is needed, only a transaction to keep
      // the delete and its history together. The deleted row supplies the last values for the
      // history.
      await db.transaction().execute(async (trx) => {
        const row = await deleteWork(trx, req.userId, req.body.id)
        if (!row) throw notFound(NOT_FOUND_MSG)
        await addHistory(trx, req.userId, { kind: 'work', recordId: row.id, action: 'delete', at: ctx.now(), before: workValues(row), after: null })
      })
      return null
    })
  }
}
