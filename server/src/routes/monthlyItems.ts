/*
 * Builds the list, insert, update and delete routes for monthly amounts, once for subsidies and
 * once for deductions. A `MonthlyItemKind` supplies what differs, and the field names are put
 * together from its prefix. Incoming bodies pass through `parseItem` before they are stored, and
 * stored rows pass through `out` on the way back. Amounts are kept in fen and shown in yuan.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad, conflict, notFound } from '../envelope'
import { twoDigits } from '@wendrova/contract/rules'
import { parseIsoDate } from '../dates'
import { fenOf, yuan } from '../money'
import { hasDictEntry } from '../repositories/dictionaries'
import { isUniqueViolation } from '../repositories/db'
import { deleteItem, itemsOfMonth, putItem, updateItem, type ItemTable } from '../repositories/monthlyItems'
import { register, signInHook } from '../operations'

/** What differs between the subsidy items and the deduction items. */
export interface MonthlyItemKind {
  table: ItemTable
  /** field prefix: subsidyDate, subsidyYear, subsidyMonth */
  prefix: 'subsidy' | 'deduct'
  /**
   * The dictionary that an item's type must be found in.
   */
  dictCode: number
  /** 补贴 or 扣款, for the messages */
  noun: string
  /**
   * Typed by the subsidy contract for both kinds, so the handlers below are written once; the
   * deduction contract has to be cast to fit.
   */
  ops: {
    list: (typeof contract.monthlySubsidy)['getMonthlySubsidyByUserOnMonthly']
    insert: (typeof contract.monthlySubsidy)['insertMonthlySubsidy']
    update: (typeof contract.monthlySubsidy)['updateMonthlySubsidy']
    remove: (typeof contract.monthlySubsidy)['deleteMonthlySubsidy']
  }
}

/**
 * The date fields have computed names, so they are read as unknown; only the two names shared by
 * both kinds are typed.
 */
type ItemBody = Record<string, unknown> & { money: string; type: string }

export function monthlyItemRoutes(ctx: Ctx, kind: MonthlyItemKind): FastifyPluginAsync {
  const { table, prefix, noun, ops } = kind
  const dateKey = `${prefix}Date`
  const yearKey = `${prefix}Year`
  const monthKey = `${prefix}Month`
  const notFoundMsg = `${noun}记录不存在`

  // Only year and month are stored, so the date is always given as the first. Year 2024 and month
  // 3 with the prefix 'subsidy' give subsidyDate "2024-03-01", subsidyYear "2024" and subsidyMonth
  // "03".
  function out(row: { id: number; type: string; money_fen: number; year: number; month: number }) {
    return {
      id: row.id,
      type: row.type,
      money: yuan(row.money_fen),
      [dateKey]: `${row.year}-${twoDigits(row.month)}-01`,
      [yearKey]: String(row.year),
      [monthKey]: twoDigits(row.month),
    }
  }

  async function parseItem(body: ItemBody) {
    const y = Number(body[yearKey])
    const m = Number(body[monthKey])
    const dateText = body[dateKey]
    // The date is optional and only has to agree with the year and month: 2024-03-15 passes for
    // 2024 and 3, and its day is then dropped.
    if (dateText !== undefined && dateText !== null && dateText !== '') {
      const date = parseIsoDate(dateText)
      if (!date || date.year !== y || date.month !== m) throw bad('日期与年份、月份不一致')
    }
    // The type is stored as text, so it is checked against the dictionary on each write.
    if (!(await hasDictEntry(ctx.db, kind.dictCode, body.type))) throw bad(`请选择有效的${noun}类型`)
    return { year: y, month: m, type: body.type, moneyFen: fenOf(body.money) }
  }

  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.list, async (req) => {
      const rows = await itemsOfMonth(db, table, req.userId, Number(req.query.year), Number(req.query.month))
      // The reply schemas of the two kinds differ only in the prefix of three names.
      return rows.map(out) as never
    })

    // One item per type and month: a second insert for the same type and month replaces the amount.
    register(app, ops.insert, async (req) => {
      await putItem(db, table, req.userId, await parseItem(req.body as ItemBody), ctx.now())
      return null
    })

    register(app, ops.update, async (req) => {
      const item = await parseItem(req.body as ItemBody)
      try {
        // No row updated means that this user has no item with that id.
        if (!(await updateItem(db, table, req.userId, req.body.id, item, ctx.now()))) throw notFound(notFoundMsg)
      } catch (err) {
        // Moving an item to a type or month that already has one hits the unique constraint.
        // Unlike an insert, an update does not replace the other item, so the user is told to edit
        // that one.
        if (isUniqueViolation(err)) throw conflict(`该月已有${item.type}，请直接修改它的金额`)
        throw err
      }
      return null
    })

    register(app, ops.remove, async (req) => {
      // The user's id is part of the delete, so an id alone is not enough to remove an item.
      if (!(await deleteItem(db, table, req.userId, req.body.id))) throw notFound(notFoundMsg)
      return null
    })
  }
}

