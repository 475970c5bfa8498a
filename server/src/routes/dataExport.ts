/*
 * Lets a signed-in user request a copy of their data and follow its preparation. The request
 * stores a row and a download link in one transaction, replies at once and builds the copy in the
 * background, which updates progress on that same row. The status endpoint reads the row back, and
 * both replies go through stateOf so that they agree on expiry and failure.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { conflict } from '../envelope'
import { MonthQueries } from '../repositories/monthQueries'
import { createLink, dropLinks } from '../repositories/downloads'
import { dataExportOf, finishDataExport, setDataExportProgress, startDataExport, type DataExportRow } from '../repositories/dataExports'
import { buildDataCopy, dataCopyFileName, DATA_COPY_TTL_MS, STALE_PREPARATION_MS } from '../exports/dataCopy'
import { register, signInHook } from '../operations'
import { DOWNLOAD_PATH } from './download'
import { zoneOf } from './monthExport'

const ops = contract.dataExport

/**
 * A missing row and an expired one both read as 'none', with expiry counted from the very
 * millisecond of expires_at. The url is filled only when a key is passed, which happens in the
 * reply to the preparation request; status replies leave both empty.
 */
function stateOf(row: DataExportRow | undefined, now: number, key = '') {
  const url = key === '' ? '' : `${DOWNLOAD_PATH}?key=${key}`
  if (!row || row.expires_at <= now) return { status: 'none', progress: 0, fileName: '', expiresAt: 0, url: '', key: '' }
  // A preparation whose process died never finishes: it reads as failed, so it can be started again.
  const stale = row.status === 'preparing' && now - row.updated_at > STALE_PREPARATION_MS
  return { status: stale ? 'failed' : row.status, progress: row.progress, fileName: row.file_name, expiresAt: row.expires_at, url, key }
}

export function dataExportRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    const months = new MonthQueries(ctx.sqlite, ctx.db)
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getDataExport, async (req) => stateOf(await dataExportOf(db, req.userId), ctx.now()))

    register(app, ops.prepareDataExport, async (req) => {
      const userId = req.userId
      const zone = zoneOf(req.body.timeZone)
      const now = ctx.now()
      // Going through stateOf means a stale preparation reads as failed here and does not block a
      // new one.
      const current = stateOf(await dataExportOf(db, userId), now)
      if (current.status === 'preparing') throw conflict('数据副本正在准备中，请稍候')
      const fileName = dataCopyFileName(now, zone)
      const expiresAt = now + DATA_COPY_TTL_MS
      // One copy and one link at a time: a new preparation ends the link of the one before.
      const link = await db.transaction().execute(async (trx) => {
        await dropLinks(trx, userId, 'data')
        await startDataExport(trx, userId, fileName, now, expiresAt)
        return createLink(trx, { userId, purpose: 'data', params: {}, singleUse: false, now, ttlMs: DATA_COPY_TTL_MS })
      })
      // Prepared after the reply, which carries the link; the app follows the progress.
      void buildDataCopy({ db, months, uploads: ctx.paths.uploads, now: ctx.now }, userId, zone, (p) => setDataExportProgress(db, userId, p, ctx.now()))
        .then((zip) => finishDataExport(db, userId, zip, ctx.now()))
        .catch(async (err: unknown) => {
          req.log.error({ err }, 'the copy of a user’s data could not be prepared')
          // A null copy closes the row without content. The last catch swallows a second failure,
          // because nobody awaits this chain and the rejection would go unhandled.
          await finishDataExport(db, userId, null, ctx.now()).catch(() => {})
        })
      // Built from the values just stored instead of a fresh read, and the one place where the
      // link's key is handed to the app.
      return stateOf({ status: 'preparing', progress: 0, file_name: fileName, updated_at: now, expires_at: expiresAt }, now, link.key)
    })
  }
}
