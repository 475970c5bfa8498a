/*
 * Serves files behind download links, where the key in the address stands in for a sign-in. The
 * key is checked and opened, and the link's purpose decides between a prepared data copy and a
 * month export generated on the spot. Every refusal ends in the same small HTML page.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { MonthQueries } from '../repositories/monthQueries'
import { openLink } from '../repositories/downloads'
import { readyDataExport } from '../repositories/dataExports'
import { monthSheet } from '../exports/monthSheet'
import { monthChanges, monthCsv, monthFileName, monthTables, monthXlsx } from '../exports/monthFiles'
import { registerLink } from '../operations'

const ops = contract.download
export const DOWNLOAD_PATH = ops.file.path

/**
 * Exactly 43 URL-safe characters; a key of another shape is refused without a database lookup.
 */
const KEY = /^[A-Za-z0-9_-]{43}$/
const MEDIA = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
}

/** The browser opened the link itself, so a refusal is a page a person reads, not an envelope. */
function gone(reply: FastifyReply, text: string): FastifyReply {
  // The text goes into the page unescaped, so it must stay fixed wording and not carry request
  // input.
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>下载链接已失效</title><body style="font-family: system-ui, sans-serif; padding: 24px; color: #222; line-height: 1.6">` +
        `<h1 style="font-size: 20px">下载链接已失效</h1><p>${text}</p></body></html>`,
    )
}

function attachment(reply: FastifyReply, fileName: string, media: string): FastifyReply {
  // The plain filename parameter must be ASCII inside quotes, so other characters, quotes and
  // backslashes become underscores: "3月.csv" turns into "3_.csv". Clients that read filename* get
  // the real name.
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return reply
    .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .type(media)
}

export function downloadRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const months = new MonthQueries(ctx.sqlite, ctx.db)

    registerLink(app, ops.file, async (req, reply) => {
      const key = String(req.query.key ?? '')
      const now = ctx.now()
      const link = KEY.test(key) ? await openLink(ctx.db, key, now) : null
      if (!link) return gone(reply, '这个下载链接不存在、已经用过或已过期。请回到 Wendrova 应用重新导出。')
      if (link.purpose === 'data') {
        // The link exists from the start of the preparation, so a valid key may come before the
        // copy is finished; that gets its own message.
        const copy = await readyDataExport(ctx.db, link.userId, now)
        if (!copy?.content) return gone(reply, '数据副本还没有准备好，或已超过24小时被删除。请回到应用查看进度或重新申请。')
        return attachment(reply, copy.file_name, MEDIA.zip).send(copy.content)
      }
      const { year, month, format, zone } = link.params as { year: number; month: number; format: 'xlsx' | 'csv'; zone: string }
      // Computed at download time from the link's stored parameters, so the file shows the month
      // as it stands now, not as it was when the link was made.
      const sheet = await monthSheet(ctx.db, months, link.userId, year, month, zone)
      const tables = monthTables(sheet, await monthChanges(ctx.db, link.userId, year, month, zone))
      attachment(reply, monthFileName(year, month, format), MEDIA[format])
      return reply.send(format === 'xlsx' ? monthXlsx(tables) : monthCsv(tables))
    })
  }
}
