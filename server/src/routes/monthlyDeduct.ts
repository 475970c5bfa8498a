import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { monthlyItemRoutes } from '../records/monthlyItems'

export function monthlyDeductRoutes(app: FastifyInstance, ctx: Ctx): void {
  monthlyItemRoutes(app, ctx, { segment: 'monthlyDeduct', table: 'monthly_deducts', prefix: 'deduct', dictCode: 300, noun: '扣款' })
}
