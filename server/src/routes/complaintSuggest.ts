import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { bad, ok } from '../envelope'
import { pattern, schema, text } from '../validate'

const feedbackSchema = schema({
  content: text({ max: 500, min: 1, msgRequired: '请输入反馈内容', msgTooLong: '反馈内容不能超过500个字' }),
  phone: (raw: unknown) => {
    if (raw === undefined || raw === null || raw === '') throw bad('请输入联系电话')
    return pattern(/^\d{1,20}$/, '联系电话只能填写数字')(raw)
  },
})

export function complaintSuggestRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/app/complaintSuggest/insertComplaintSuggest', async (req) => {
    const userId = ctx.userId(req)
    const body = feedbackSchema(input(req))
    await ctx.db
      .insertInto('complaint_suggests')
      .values({ user_id: userId, content: body.content.trim(), phone: body.phone, created_at: ctx.now() })
      .execute()
    return ok(null)
  })
}
