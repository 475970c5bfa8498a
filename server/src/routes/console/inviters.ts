/*
 * Manages the inviter codes printed for promotion: listing them with their sign-up counts, showing
 * who signed up, drawing the QR picture, and creating, renaming and retiring them. A code's
 * identifier is fixed at creation; update touches only name and remark. Retirement is a timestamp
 * rather than a deletion, so sign-ups made afterwards can still be counted and marked. Handlers
 * that take an id go through codeOf, which answers not found for an unknown one.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { conflict, notFound } from '../../envelope'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { isUniqueViolation } from '../../repositories/db'
import {
  adoptEarlierSignUps,
  findInviterCode,
  insertInviterCode,
  invitedPage,
  inviterCodeNamed,
  inviterPage,
  isUserInviteCode,
  updateInviterCode,
} from '../../repositories/inviterCodes'
import { audit, changesOf, registerConsole } from '../../console/access'
import { onFirstUse } from '../../onFirstUse'

/** Only the console draws codes, and only now and then. */
const loadQrCode = onFirstUse(async () => (await import('qrcode')).default)

export const IDENTIFIER_TAKEN_MSG = '该标识已被其他邀请码使用，请换一个'
export const IDENTIFIER_IS_USER_CODE_MSG = '该标识与一位用户的邀请码相同，请换一个'

/** The text the app's sign-up screen reads from the code: the identifier and the name joined by "&". */
export function inviterText(code: { identifier: string; name: string }): string {
  // Identifier A1 with the name East gives "A1&East". The name is part of the text, so renaming a
  // code changes its picture, while copies already printed keep the old name.
  return `${code.identifier}&${code.name}`
}

/** Large enough to print sharp on a poster; the margin is the quiet zone scanners need. */
const QR_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 720 } as const

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

function stateOf(retiredAt: number | null): string {
  return retiredAt === null ? '在用' : '已停用'
}

export function consoleInviterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  async function codeOf(id: number) {
    const code = await findInviterCode(db, id)
    if (!code) throw notFound('邀请码不存在')
    return code
  }
  const label = (code: { identifier: string; name: string }) => `邀请码 ${code.identifier}（${code.name}）`

  registerConsole(app, c.inviters.list, async (req) => {
    const p = paging(req.query)
    const keyword = given<string>(req.query.keyword)?.trim()
    const ids = given<string>(req.query.ids)
    // The ids filter arrives as comma-separated text: "3,7" becomes [3, 7], and an absent one
    // leaves the list unrestricted. Without a sort the newest codes come first.
    const { rows, total } = await inviterPage(
      db,
      { keyword: keyword || undefined, state: given<'active' | 'retired'>(req.query.state), ids: ids === undefined ? undefined : ids.split(',').map(Number) },
      p,
      { by: given<'createTime' | 'signUps'>(req.query.sort) ?? 'createTime', order: given<'asc' | 'desc'>(req.query.order) ?? 'desc' },
    )
    return {
      records: rows.map((r) => ({
        id: r.id,
        identifier: r.identifier,
        name: r.name,
        remark: r.remark,
        text: inviterText(r),
        retired: r.retired_at !== null,
        retireTime: time(r.retired_at),
        createTime: time(r.created_at),
        createdBy: r.created_by,
        signUps: r.sign_ups,
        signUpsAfterRetired: r.after_retired,
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.inviters.invited, async (req) => {
    const code = await codeOf(req.query.id)
    const p = paging(req.query)
    const { rows, total } = await invitedPage(db, code.id, p)
    // A sign-up in the very millisecond of retirement does not count as after it. Restoring the
    // code clears retired_at, and then no row is marked.
    return {
      records: rows.map((u) => ({
        id: u.id,
        phone: u.phone,
        nickName: u.nick_name,
        createTime: time(u.created_at),
        afterRetired: code.retired_at !== null && u.created_at > code.retired_at,
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.inviters.qr, async (req, reply) => {
    const code = await codeOf(req.query.id)
    const png = await (await loadQrCode()).toBuffer(inviterText(code), QR_OPTIONS)
    // The plain filename is an ASCII fallback built from the id. Clients that understand filename*
    // use the percent-encoded UTF-8 one, which carries the Chinese prefix and the identifier; a
    // header could not hold those characters raw.
    return reply
      .header('Content-Type', 'image/png')
      .header('Content-Disposition', `attachment; filename="inviter-${code.id}.png"; filename*=UTF-8''${encodeURIComponent(`邀请码-${code.identifier}.png`)}`)
      // A renamed code draws a new picture at the same address.
      .header('Cache-Control', 'no-cache')
      .send(png)
  })

  registerConsole(app, c.inviters.create, async (req) => {
    const identifier = req.body.identifier
    const name = req.body.name.trim()
    const remark = req.body.remark.trim()
    // An identifier must be unique among inviter codes and must also differ from users' own invite
    // codes, as a sign-up could not otherwise be credited to one of them. Each clash has its own
    // message.
    if (await inviterCodeNamed(db, identifier)) throw conflict(IDENTIFIER_TAKEN_MSG)
    if (await isUserInviteCode(db, identifier)) throw conflict(IDENTIFIER_IS_USER_CODE_MSG)
    let made: { id: number; adopted: number }
    try {
      // The new code and the earlier sign-ups that used its identifier are saved together: if
      // adoption fails, the code is not kept either. The number adopted goes back to the caller
      // along with the id.
      made = await db.transaction().execute(async (trx) => {
        const id = await insertInviterCode(trx, { identifier, name, remark, createdBy: req.operator.login, now: ctx.now() })
        return { id, adopted: await adoptEarlierSignUps(trx, id, identifier) }
      })
    } catch (err) {
      // Two operators saving the same identifier at once: the index lets one through.
      if (isUniqueViolation(err)) throw conflict(IDENTIFIER_TAKEN_MSG)
      throw err
    }
    const changes = changesOf(null, { 标识: identifier, 名称: name, 备注: remark })
    // Listed only when somebody was adopted, so an ordinary creation shows just the form's fields.
    if (made.adopted > 0) changes.push({ field: '关联此前注册的用户', before: '', after: `${made.adopted} 人` })
    await audit(ctx, req, 'inviters.create', label({ identifier, name }), changes)
    return made
  })

  registerConsole(app, c.inviters.update, async (req) => {
    const before = await codeOf(req.body.id)
    const name = req.body.name.trim()
    const remark = req.body.remark.trim()
    await updateInviterCode(db, before.id, { name, remark, updated_at: ctx.now() })
    // Labelled with the old name, so the entry names the code as it was known before; the new name
    // is among the changes.
    await audit(ctx, req, 'inviters.update', label(before), changesOf({ 名称: before.name, 备注: before.remark }, { 名称: name, 备注: remark }))
    return null
  })

  registerConsole(app, c.inviters.retire, async (req) => {
    const before = await codeOf(req.body.id)
    const wasRetired = before.retired_at !== null
    // Retiring again keeps the first time: sign-ups after it are the ones told apart.
    if (wasRetired !== req.body.retired) await updateInviterCode(db, before.id, { retired_at: req.body.retired ? ctx.now() : null, updated_at: ctx.now() })
    // Serves only to word the audit entry. stateOf looks at whether it is null, so it need not
    // equal the time stored above.
    const after = req.body.retired ? ctx.now() : null
    await audit(ctx, req, 'inviters.retire', label(before), wasRetired === req.body.retired ? [] : [{ field: '状态', before: stateOf(before.retired_at), after: stateOf(after) }])
    return null
  })
}
