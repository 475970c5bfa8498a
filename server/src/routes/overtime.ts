/*
 * Lets a signed-in user read and save an overtime rule and get a summary over a date range. The
 * rule is stored in minutes and tenths but travels as hours and multiples, so ruleOut and the
 * update handler must mirror each other's scaling. The summary is worked out on request from the
 * stored rule and the work rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad } from '../envelope'
import { parseIsoDate } from '../dates'
import { mondayOf, type OvertimeRule } from '../overtime/classes'
import { summarize, tenthsOf } from '../overtime/summary'
import { overtimeRule, saveOvertimeRule } from '../repositories/overtimeRules'
import { workInRange } from '../repositories/periods'
import { dateRange } from '../records/dateRange'
import { register, signInHook } from '../operations'
import { given } from '../input'

const ops = contract.overtime

/**
 * Undoes the storage scaling: 450 minutes goes out as 7.5 hours, 15 tenths as 1.5. A rule with no
 * long week sends an empty string, not null.
 */
function ruleOut(rule: OvertimeRule) {
  return {
    enabled: rule.enabled,
    dailyStandardHours: rule.standardMinutes / 60,
    workdayMultiple: rule.workdayTenths / 10,
    restDayMultiple: rule.restDayTenths / 10,
    holidayMultiple: rule.holidayTenths / 10,
    restPattern: rule.restPattern,
    longWeekStart: rule.longWeekMonday ?? '',
    periodStartDay: rule.periodStartDay,
  }
}

export function overtimeRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getOvertimeRule, async (req) => ruleOut(await overtimeRule(db, req.userId)))

    register(app, ops.updateOvertimeRule, async (req) => {
      const body = req.body
      const longWeek = given<string>(body.longWeekStart)
      // A date that is sent must parse whatever the pattern; only the alternate pattern requires
      // one.
      if (longWeek !== undefined && !parseIsoDate(longWeek)) throw bad('请选择大周')
      if (body.restPattern === 'alternate' && longWeek === undefined) throw bad('请选择大周')
      // A tenth of an hour is 6 minutes, so 7.5 hours becomes 75 tenths, then 450 minutes. The
      // long week is reduced to its Monday, and is null for other patterns even when a valid date
      // was sent.
      await saveOvertimeRule(
        db,
        req.userId,
        {
          enabled: body.enabled,
          standardMinutes: tenthsOf(body.dailyStandardHours) * 6,
          workdayTenths: tenthsOf(body.workdayMultiple),
          restDayTenths: tenthsOf(body.restDayMultiple),
          holidayTenths: tenthsOf(body.holidayMultiple),
          restPattern: body.restPattern,
          longWeekMonday: body.restPattern === 'alternate' && longWeek !== undefined ? mondayOf(longWeek) : null,
          periodStartDay: body.periodStartDay,
        },
        ctx.now(),
      )
      return null
    })

    register(app, ops.getOvertimeSummary, async (req) => {
      const range = dateRange(req.query.startDate, req.query.endDate)
      const [rule, rows] = await Promise.all([overtimeRule(db, req.userId), workInRange(db, req.userId, range)])
      return summarize(range, rows, rule)
    })
  }
}
