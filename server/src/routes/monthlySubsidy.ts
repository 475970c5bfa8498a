/*
 * Serves the monthly subsidy operations by handing monthlyItemRoutes a table, its wording and four
 * contract operations; the request handling itself is left to that shared factory.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { monthlyItemRoutes } from './monthlyItems'

export function monthlySubsidyRoutes(ctx: Ctx): FastifyPluginAsync {
  const c = contract.monthlySubsidy
  return monthlyItemRoutes(ctx, {
    table: 'monthly_subsidies',
    prefix: 'subsidy',
    dictCode: 200,
    noun: '补贴',
    ops: { list: c.getMonthlySubsidyByUserOnMonthly, insert: c.insertMonthlySubsidy, update: c.updateMonthlySubsidy, remove: c.deleteMonthlySubsidy },
  })
}
