/*
 * Gives a user one month's records, either as sheet data or as a short-lived download link. The
 * link request builds no file: it stores the month, format and zone with `createLink` and returns
 * a URL whose key leads back to them. Both routes resolve the time zone through `zoneOf`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad } from '../envelope'
import { MonthQueries } from '../repositories/monthQueries'
import { createLink } from '../repositories/downloads'
import { monthSheet } from '../exports/monthSheet'
import { monthFileName } from '../exports/monthFiles'
import { DEFAULT_TIME_ZONE, knownTimeZone } from '../exports/times'
import { register, signInHook } from '../operations'
import { DOWNLOAD_PATH } from './download'

const ops = contract.monthExport
/** Long enough to start the download the app opens at once, short enough that a copied link is soon dead. */
export const MONTH_LINK_TTL_MS = 5 * 60 * 1000

/**
 * A missing or blank zone means the default one, while an unknown name is refused, so that times
 * are not silently given in another zone than the one asked for.
 */
export function zoneOf(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return DEFAULT_TIME_ZONE
  const zone = knownTimeZone(text)
  if (!zone) throw bad('时区有误')
  return zone
}

export function monthExportRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const months = new MonthQueries(ctx.sqlite, ctx.db)
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getMonthExport, (req) =>
      monthSheet(ctx.db, months, req.userId, Number(req.query.year), Number(req.query.month), zoneOf(req.query.timeZone)),
    )

    register(app, ops.createMonthExportLink, async (req) => {
      const year = Number(req.body.year)
      const month = Number(req.body.month)
      const format = req.body.format as 'xlsx' | 'csv'
      // The zone is resolved before the link is stored, so a wrong one fails here and not later in
      // the download. The link is bound to this user and good for one use.
      const { key, expiresAt } = await createLink(ctx.db, {
        userId: req.userId,
        purpose: 'month',
        params: { year, month, format, zone: zoneOf(req.body.timeZone) },
        singleUse: true,
        now: ctx.now(),
        ttlMs: MONTH_LINK_TTL_MS,
      })
      return { url: `${DOWNLOAD_PATH}?key=${key}`, key, fileName: monthFileName(year, month, format), expiresAt }
    })
  }
}
