/*
 * Builds the console's summary of the last DASHBOARD_DAYS days, today included, together with the
 * state of the SMS budget. Three reads run side by side on one value of now, and their results are
 * then folded into one row per China calendar day, oldest first. Days without a figure still get a
 * row.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, DASHBOARD_DAYS } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { registerConsole } from '../../console/access'
import { dailyFigures } from '../../repositories/dashboard'
import { ACTIVE_USERS, countingStart } from '../../repositories/activeDays'
import { chinaDay, chinaDayStart, smsBudgetState } from '../../repositories/smsDeliveries'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export function consoleDashboardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  registerConsole(app, c.dashboard.summary, async () => {
    const now = ctx.now()
    const todayStart = chinaDayStart(now)
    const from = todayStart - (DASHBOARD_DAYS - 1) * DAY_MS
    const to = todayStart + DAY_MS
    const first = chinaDay(from)
    const today = chinaDay(now)
    const [figures, since, sms] = await Promise.all([
      dailyFigures(db, from, to, { first, last: today }),
      countingStart(db, ACTIVE_USERS),
      smsBudgetState(db, now, ctx.config.smsDelivery.dailyBudget),
    ])
    // An empty activeSince means counting has not begun. Days before it report null for
    // activeUsers, while a counted day with nobody active reports 0, so a chart can tell the two
    // apart.
    const activeSince = since === null ? '' : chinaDay(since)
    const days = []
    for (let start = from; start < to; start += DAY_MS) {
      // Day number used as the key of the numeric maps. China midnight is 16:00 UTC, so 57600000
      // ms plus the 28800000 offset is 86400000, day 1. Without the offset the key would be a
      // fraction and match nothing.
      const n = (start + CHINA_OFFSET_MS) / DAY_MS
      const day = chinaDay(start)
      const at = (m: Map<number, number>) => m.get(n) ?? 0
      days.push({
        day,
        signUps: at(figures.signUps),
        activeUsers: activeSince !== '' && day >= activeSince ? (figures.activeUsers.get(day) ?? 0) : null,
        records: at(figures.manhourRecords) + at(figures.holidayRecords),
        applications: at(figures.applications),
        feedback: at(figures.feedback),
        smsSent: at(figures.smsSent),
        smsFailed: at(figures.smsFailed),
      })
    }
    return {
      today,
      days,
      activeSince,
      sms: {
        budget: sms.budget,
        used: sms.used,
        remaining: sms.remaining,
        reachedTime: sms.reachedAt === null ? '' : new Date(sms.reachedAt).toISOString(),
        waiting: sms.byStatus.待发送,
        sent: sms.byStatus.已发送,
        delivered: sms.byStatus.已送达,
        failed: sms.byStatus.失败,
      },
    }
  })
}
