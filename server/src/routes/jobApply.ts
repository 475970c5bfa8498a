import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { conflict, notFound, ok } from '../envelope'
import { id, phone, schema, text } from '../validate'
import { isUniqueViolation } from '../users/users'

const applySchema = schema({
  jobId: id('岗位不存在或已下架'),
  name: text({ max: 20, min: 1, msgRequired: '请输入姓名', msgTooLong: '姓名不能超过20个字' }),
  phone: phone('请输入正确手机号码'),
})

export function jobApplyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/app/jobApply/insertJobApply', async (req) => {
    const userId = ctx.userId(req)
    const body = applySchema(input(req))
    const job = await ctx.db.selectFrom('jobs').select('id').where('id', '=', body.jobId).executeTakeFirst()
    if (!job) throw notFound('岗位不存在或已下架')
    try {
      await ctx.db
        .insertInto('job_applies')
        .values({ user_id: userId, job_id: body.jobId, name: body.name.trim(), phone: body.phone, created_at: ctx.now() })
        .execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('您已报名该岗位，请勿重复报名')
      throw err
    }
    return ok(null)
  })
}
