import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { ok } from '../envelope'
import { int, schema } from '../validate'

const dictSchema = schema({ code: int({ min: 0, max: 999_999, msg: '字典编码错误' }) })

export function dataDictionariesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/app/dataDictionaries/getDictByCode', async (req) => {
    const { code } = dictSchema(input(req))
    const rows = await ctx.db
      .selectFrom('dict_entries')
      .select(['id', 'code', 'name', 'remark', 'sort'])
      .where('code', '=', code)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
}
