/*
 * Lets operators list, add, edit, reorder and retire the entries of the dictionaries named in
 * EDITABLE_DICTIONARIES. Handlers that take an entry id load the row through entryOf first, so an
 * id from any other dictionary is answered as not found. Names are kept unique among live entries
 * only, which is why the check appears in create, in update and again when a retired entry comes
 * back. Each change is written first and then passed to audit.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, EDITABLE_DICTIONARIES } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { bad, conflict, notFound } from '../../envelope'
import {
  allDictEntries,
  findDictEntry,
  insertDictEntry,
  liveNameTaken,
  orderDictEntries,
  updateDictEntry,
} from '../../repositories/dictionaries'
import { audit, changesOf, registerConsole } from '../../console/access'

const NAMES = new Map<number, string>(EDITABLE_DICTIONARIES.map((d) => [d.code, d.name]))
const TAKEN_MSG = '该字典已有同名条目'

export function consoleDictionaryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  /** An entry of a dictionary the console edits; the release entry and others stay out of reach. */
  async function entryOf(id: number) {
    const entry = await findDictEntry(db, id)
    if (!entry || !NAMES.has(entry.code)) throw notFound('字典条目不存在')
    return entry
  }
  const label = (code: number, name: string) => `${NAMES.get(code) ?? code}：${name}`

  registerConsole(app, c.dictionaries.list, async (req) =>
    (await allDictEntries(db, req.query.code)).map((e) => ({ id: e.id, code: e.code, sort: e.sort, name: e.name, remark: e.remark, retired: e.retired_at !== null })),
  )

  registerConsole(app, c.dictionaries.create, async (req) => {
    const name = req.body.name.trim()
    const remark = req.body.remark.trim()
    // Checked on the trimmed name, the same text that is stored, so added spaces cannot get a
    // duplicate past it.
    if (await liveNameTaken(db, req.body.code, name)) throw conflict(TAKEN_MSG)
    const id = await insertDictEntry(db, { code: req.body.code, name, remark })
    await audit(ctx, req, 'dictionaries.create', label(req.body.code, name), changesOf(null, { 名称: name, 说明: remark }))
    return { id }
  })

  registerConsole(app, c.dictionaries.update, async (req) => {
    const before = await entryOf(req.body.id)
    const name = req.body.name.trim()
    const remark = req.body.remark.trim()
    // A retired entry may take a name that is in use, since the clash is checked when it is
    // restored. The entry's own id is passed along so that saving it under its present name is no
    // conflict.
    if (before.retired_at === null && (await liveNameTaken(db, before.code, name, before.id))) throw conflict(TAKEN_MSG)
    await updateDictEntry(db, before.id, { name, remark })
    await audit(ctx, req, 'dictionaries.update', label(before.code, before.name), changesOf({ 名称: before.name, 说明: before.remark }, { 名称: name, 说明: remark }))
    return null
  })

  registerConsole(app, c.dictionaries.reorder, async (req) => {
    const entries = await allDictEntries(db, req.body.code)
    const known = new Set(entries.map((e) => e.id))
    // With entries 3, 4 and 5, the list 3,3,5 shrinks to two in the set, 3,4 is too short and
    // 3,4,9 has an unknown id; all three are refused.
    const given = new Set(req.body.ids)
    // The whole dictionary, each entry once: an order made from a stale page is refused, not half applied.
    if (given.size !== req.body.ids.length || given.size !== known.size || req.body.ids.some((id) => !known.has(id)))
      throw conflict('字典已被修改，请刷新后重新排序')
    const byId = new Map(entries.map((e) => [e.id, e.name]))
    await db.transaction().execute((trx) => orderDictEntries(trx, req.body.ids))
    await audit(ctx, req, 'dictionaries.reorder', NAMES.get(req.body.code) ?? String(req.body.code), [
      { field: '顺序', before: entries.map((e) => e.name).join('、'), after: req.body.ids.map((id) => byId.get(id)).join('、') },
    ])
    return null
  })

  registerConsole(app, c.dictionaries.retire, async (req) => {
    const before = await entryOf(req.body.id)
    const wasRetired = before.retired_at !== null
    if (!req.body.retired && wasRetired && (await liveNameTaken(db, before.code, before.name, before.id))) throw conflict(TAKEN_MSG)
    if (req.body.retired && !wasRetired) {
      // Retiring the last live entry would leave the dictionary with nothing to choose from, so at
      // least two must be live beforehand.
      const live = (await allDictEntries(db, before.code)).filter((e) => e.retired_at === null)
      if (live.length <= 1) throw bad('至少保留一个在用条目')
    }
    // Writes only on a real change, so retiring twice keeps the first retirement time. The audit
    // call below then gets an empty change list.
    if (wasRetired !== req.body.retired) await updateDictEntry(db, before.id, { retired_at: req.body.retired ? ctx.now() : null })
    await audit(ctx, req, 'dictionaries.retire', label(before.code, before.name), wasRetired === req.body.retired ? [] : [{ field: '状态', before: wasRetired ? '已停用' : '在用', after: req.body.retired ? '已停用' : '在用' }])
    return null
  })
}
