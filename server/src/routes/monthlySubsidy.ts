import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { monthlyItemRoutes } from '../records/monthlyItems'

export function monthlySubsidyRoutes(app: FastifyInstance, ctx: Ctx): void {
  monthlyItemRoutes(app, ctx, { segment: 'monthlySubsidy', table: 'monthly_subsidies', prefix: 'subsidy', dictCode: 200, noun: '补贴' })
}
