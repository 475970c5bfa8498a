/*
 * Lets a signed-in user apply for a job and list their own applications. An insert checks the job
 * first and leaves duplicates to the database's unique constraint, while the list maps stored rows
 * to the app's field names and units.
 */
import type { FastifyPluginAsync } from 'fastify'
import { APPLICATION_STATUS_NAMES, contract, type ApplicationStatus } from '@wendrova/contract'
import type { Ctx } from '../context'
import { conflict, notFound } from '../envelope'
import { isUniqueViolation } from '../repositories/db'
import { insertJobApply, jobExists } from '../repositories/jobs'
import { register, signInHook } from '../operations'
import { applicationsOfUser } from '../repositories/consoleJobs'
import { yuan } from '../money'

export function jobApplyRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    register(app, contract.jobApply.insertJobApply, async (req) => {
      const body = req.body
      if (!(await jobExists(ctx.db, body.jobId))) throw notFound('岗位不存在或已下架')
      try {
        await insertJobApply(ctx.db, { userId: req.userId, jobId: body.jobId, name: body.name.trim(), phone: body.phone, now: ctx.now() })
      } catch (err) {
        // The constraint decides, not a lookup beforehand, so two taps at the same moment cannot
        // both be stored. Other database errors pass through unchanged.
        if (isUniqueViolation(err)) throw conflict('您已报名该岗位，请勿重复报名')
        throw err
      }
      return null
    })

    // Null salary bounds become empty strings, and a status without a display name is shown under
    // the name of `new`. `closed` tells that the job itself has been closed.
    register(app, contract.jobApply.getMyJobApplyList, async (req) =>
      (await applicationsOfUser(ctx.db, req.userId)).map((row) => ({
        id: row.id,
        jobId: row.job_id,
        jobName: row.job_name,
        salaryWay: row.salary_way,
        minimumSalary: row.minimum_salary_fen === null ? ('' as const) : yuan(row.minimum_salary_fen),
        maximumSalary: row.maximum_salary_fen === null ? ('' as const) : yuan(row.maximum_salary_fen),
        address: row.address,
        createTime: new Date(row.created_at).toISOString(),
        status: APPLICATION_STATUS_NAMES[row.status as ApplicationStatus] ?? APPLICATION_STATUS_NAMES.new,
        closed: row.closed_at !== null,
      })),
    )
  }
}
