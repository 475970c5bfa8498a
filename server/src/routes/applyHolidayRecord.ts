/*
 * Serves a signed-in worker's own leave records: two paged listings, one by month and one by date
 * range, and the insert, update and delete. A request body is first turned into stored columns by
 * `recordColumns`, before a transaction opens. The write and its history entry then share that
 * transaction, so a throw from either leaves neither behind. Queries for existing records take
 * `req.userId` along with the filter or record id.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from 'typebox'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad, notFound } from '../envelope'
import { isoDate } from '../dates'
import { recordDate } from '../records/recordDates'
import { monthFilter, page, paging } from '../records/paging'
import { applyHolidayRecordOut } from '../records/serialize'
import { hasDictEntry } from '../repositories/dictionaries'
import type { Db } from '../repositories/db'
import { deleteLeave, findLeave, insertLeave, leavePage, updateLeave } from '../repositories/records'
import { addHistory, leaveValues, sameValues } from '../repositories/history'
import { register, signInHook } from '../operations'
import { leavePageInRange } from '../repositories/periods'
import { dateRange } from '../records/dateRange'

const ops = contract.applyHolidayRecord
const NOT_FOUND_MSG = '请假记录不存在'
const LEAVE_TYPES = 101

type RecordBody = Static<typeof ops.insertApplyHolidayRecord.body>

/** The stored columns of a checked leave record; insert and update write the same ones. */
async function recordColumns(db: Db, body: RecordBody) {
  // The year, month, day and weeks columns all come from this one result, not straight from the
  // body, so the stored parts agree with `holiday_date`.
  const date = recordDate(body.applyHolidayDate, { year: body.applyHolidayYear, month: body.applyHolidayMonth, day: body.applyHolidayDay })
  if (!(await hasDictEntry(db, LEAVE_TYPES, body.type))) throw bad('请选择有效的请假类型')
  return {
    holiday_date: isoDate(date),
    holiday_year: date.year,
    holiday_month: date.month,
    holiday_day: date.day,
    weeks: date.weeks,
    type: body.type,
    duration: body.applyHolidayDuration,
    remark: body.remark ?? '',
  }
}

export function applyHolidayRecordRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    // The handlers below read `req.userId` without checking it, so they rely on this hook having
    // run first.
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getManhourRecordListPage, async (req) => {
      const p = paging(req.query)
      const month = monthFilter(req.query.applyHolidayYear, req.query.applyHolidayMonth)
      // A year without a month, or the reverse, is refused here instead of being treated as no
      // filter.
      if (month === 'half') throw bad('请同时选择年份和月份')
      const { rows, total } = await leavePage(db, req.userId, p, month)
      return page(rows.map(applyHolidayRecordOut), total, p)
    })

    register(app, ops.getApplyHolidayRecordListPageByPeriod, async (req) => {
      const p = paging(req.query)
      const { rows, total } = await leavePageInRange(db, req.userId, dateRange(req.query.startDate, req.query.endDate), p)
      return page(rows.map(applyHolidayRecordOut), total, p)
    })

    register(app, ops.insertApplyHolidayRecord, async (req) => {
      const columns = await recordColumns(db, req.body)
      const now = ctx.now()
      // The history's `after` is built from the row the insert returned, so it shows what was
      // stored, not what was sent.
      await db.transaction().execute(async (trx) => {
        const row = await insertLeave(trx, { user_id: req.userId, ...columns, created_at: now, updated_at: now })
        await addHistory(trx, req.userId, { kind: 'leave', recordId: row.id, action: 'create', at: now, before: null, after: leaveValues(row) })
      })
      return null
    })

    register(app, ops.updateApplyHolidayRecord, async (req) => {
      const columns = await recordColumns(db, req.body)
      const userId = req.userId
      const recordId = req.body.id
      await db.transaction().execute(async (trx) => {
        const old = await findLeave(trx, userId, recordId)
        if (!old) throw notFound(NOT_FOUND_MSG)
        const before = leaveValues(old)
        // Laying the new columns over the old row gives the record as it would become. If nothing
        // the history tracks differs, the callback returns early: no update, no new `updated_at`,
        // no history entry, and the client still gets the normal `null` answer.
        if (sameValues(before, leaveValues({ ...old, ...columns }))) return
        const now = ctx.now()
        const row = await updateLeave(trx, userId, recordId, { ...columns, updated_at: now })
        // The update can still find no row after the read above; throwing here rolls the
        // transaction back before any history is added.
        if (!row) throw notFound(NOT_FOUND_MSG)
        await addHistory(trx, userId, { kind: 'leave', recordId, action: 'update', at: now, before, after: leaveValues(row) })
      })
      return null
    })

    register(app, ops.deleteApplyHolidayRecord, async (req) => {
      await db.transaction().execute(async (trx) => {
        // The deleted row comes back from the delete itself and supplies the history's `before`,
        // so no earlier read is needed.
        const row = await deleteLeave(trx, req.userId, req.body.id)
        if (!row) throw notFound(NOT_FOUND_MSG)
        await addHistory(trx, req.userId, { kind: 'leave', recordId: row.id, action: 'delete', at: ctx.now(), before: leaveValues(row), after: null })
      })
      return null
    })
  }
}
