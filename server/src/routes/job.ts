/*
 * Serves the paged job list and the detail of one job, both behind the sign-in hook. A list
 * request has its filters cleaned and its position converted, `jobPage` picks the rows and the
 * total, and `jobListOut` shapes each row. The detail starts from that same shape without a
 * position and adds contact, banner and sections, unless the offer is closed. The query takes the
 * position for ordering and the row mapping takes it for the distance, so both must get the same
 * converted point.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import type { JobRow } from '../db/types'
import { bad, notFound } from '../envelope'
import { yuan } from '../money'
import { page, paging } from '../records/paging'
import { distanceKm } from '../geo/cities'
import { findJob, jobPage, jobSections } from '../repositories/jobs'
import { given } from '../input'
import { register, signInHook } from '../operations'
import { phoneToStored } from '../geo/datum'

const ops = contract.job

/**
 * Shapes a job row for the list and as the base of the detail. A null salary bound becomes an
 * empty string, not zero, and so does the distance when there is no position. Distances are
 * rounded to a tenth: 3.14159 km gives 31.4159, then 31, then 3.1.
 */
export function jobListOut(row: JobRow, position: { lat: number; lng: number } | null) {
  return {
    id: row.id,
    name: row.name,
    salaryWay: row.salary_way,
    minimumSalary: row.minimum_salary_fen === null ? ('' as const) : yuan(row.minimum_salary_fen),
    maximumSalary: row.maximum_salary_fen === null ? ('' as const) : yuan(row.maximum_salary_fen),
    jobLabel: row.job_label,
    address: row.address,
    workType: row.work_type,
    latitude: row.latitude,
    longitude: row.longitude,
    provinceId: row.province_id,
    cityId: row.city_id,
    areaId: row.area_id,
    createTime: new Date(row.created_at).toISOString(),
    distance: position ? Math.round(distanceKm(position.lat, position.lng, row.latitude, row.longitude) * 10) / 10 : ('' as const),
  }
}

export function jobRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    // Empty parameters are ignored, so each of the app's query forms reads as "no filter" for what it leaves out.
    register(app, ops.getJobListPage, async (req) => {
      const q = req.query
      const p = paging(q)
      const latitude = given<string>(q.latitude)
      const longitude = given<string>(q.longitude)
      let position: { lat: number; lng: number } | null = null
      // Half a position is no position: with one coordinate left out the list is served without
      // distances, and no error is raised.
      if (latitude !== undefined && longitude !== undefined) {
        const lat = Number(latitude)
        const lng = Number(longitude)
        if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw bad('位置信息有误')
        // The app sends the phone's WGS-84 fix; the jobs are kept in GCJ-02.
        position = phoneToStored(lat, lng)
      }
      // A missing `sortWay` counts as '1', nearest first, which takes effect only with a position.
      // Under another `sortWay` the rows still carry their distance, because `position` itself
      // goes to `jobListOut`.
      const nearest = (given<string>(q.sortWay) ?? '1') === '1' && position ? position : undefined
      const { rows, total } = await jobPage(
        db,
        {
          provinceId: given(q.provinceId),
          cityId: given(q.cityId),
          areaId: given(q.areaId),
          workType: given<string>(q.workType)?.trim(),
          keyword: given<string>(q.keyword)?.trim(),
          nearest,
        },
        p,
      )
      return page(
        rows.map((row) => jobListOut(row, position)),
        total,
        p,
      )
    })

    register(app, ops.getJobInfo, async (req) => {
      const job = await findJob(db, req.query.id)
      if (!job) throw notFound('岗位不存在或已下架')
      // A closed offer is answered as such, so the detail can say so; its contact and
      // description are no longer handed out.
      if (job.closed_at !== null) {
        return { ...jobListOut(job, null), banner: '', contactName: '', contactPhone: '', closed: true, jobClassifyRes: [] }
      }
      const sections = await jobSections(db, job.id)
      // The introduction is stored on the job row, so it is dressed up as one more section with id
      // 0 and placed after the stored ones; an empty introduction adds none.
      const company =
        job.company_intro === ''
          ? []
          : [{ id: 0, name: '公司介绍', jobClassifyDetailsRess: [{ id: 0, title: job.company_name, content: job.company_intro }] }]
      // Banner names are comma-separated: empty ones are dropped, those starting with "/" or
      // http(s) stay as they are, and the others go through `ctx.imageUrl`. So "a.png,,/b.png"
      // gives two entries, with only the first rewritten.
      return {
        ...jobListOut(job, null),
        closed: false,
        banner: job.banner
          .split(',')
          .filter((name) => name !== '')
          .map((name) => (name.startsWith('/') || /^https?:/.test(name) ? name : ctx.imageUrl(name)))
          .join(','),
        contactName: job.contact_name,
        contactPhone: job.contact_phone,
        jobClassifyRes: [
          ...sections.map((section) => ({
            id: section.id,
            name: section.name,
            jobClassifyDetailsRess: section.lines.map((line) => ({ id: line.id, title: line.title, content: line.content })),
          })),
          ...company,
        ],
      }
    })
  }
}
