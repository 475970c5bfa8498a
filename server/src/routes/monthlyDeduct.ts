/*
 * Sets up the monthly item routes for deductions, with their own table, field prefix, dictionary
 * code and wording.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { monthlyItemRoutes, type MonthlyItemKind } from './monthlyItems'

export function monthlyDeductRoutes(ctx: Ctx): FastifyPluginAsync {
  const c = contract.monthlyDeduct
  // `MonthlyItemKind` types its operations by the subsidy contract, hence the cast; the field
  // names differ by prefix.
  return monthlyItemRoutes(ctx, {
    table: 'monthly_deducts',
    prefix: 'deduct',
    dictCode: 300,
    noun: '扣款',
    ops: {
      list: c.getMonthlyDeductByUserOnMonthly,
      insert: c.insertMonthlyDeduct,
      update: c.updateMonthlyDeduct,
      remove: c.deleteMonthlyDeduct,
    } as unknown as MonthlyItemKind['ops'],
  })
}
