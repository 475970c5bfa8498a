import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { conflict, notFound } from '../envelope'
import { isUniqueViolation } from '../repositories/db'
import { insertJobApply, jobExists } from '../repositories/jobs'
import { register, signInHook } from '../operations'

export function jobApplyRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    register(app, contract.jobApply.insertJobApply, async (req) => {
      const body = req.body
      if (!(await jobExists(ctx.db, body.jobId))) throw notFound('岗位不存在或已下架')
      try {
        await insertJobApply(ctx.db, { userId: req.userId, jobId: body.jobId, name: body.name.trim(), phone: body.phone, now: ctx.now() })
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('您已报名该岗位，请勿重复报名')
        throw err
      }
      return null
    })
  }
}
