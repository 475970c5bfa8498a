import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../context'
import { input } from '../context'
import type { JobRow } from '../db/types'
import { bad, notFound, ok } from '../envelope'
import { yuan } from '../money'
import { page, paging } from '../records/paging'
import { distanceKm } from '../geo/cities'
import { phoneToStored } from '../geo/datum'
import { id, oneOf, optional, pattern, schema, text } from '../validate'

const listSchema = schema({
  latitude: optional(pattern(/^-?\d{1,3}(\.\d+)?$/, '位置信息有误')),
  longitude: optional(pattern(/^-?\d{1,3}(\.\d+)?$/, '位置信息有误')),
  provinceId: optional(pattern(/^\d{6}$/, '省份编码有误')),
  cityId: optional(pattern(/^\d{6}$/, '城市编码有误')),
  areaId: optional(pattern(/^\d{6}$/, '区县编码有误')),
  sortWay: optional(oneOf(['1', '2'], '排序方式有误')),
  keyword: optional(text({ max: 50, msgTooLong: '搜索关键字不能超过50个字' })),
  workType: optional(text({ max: 50, msgTooLong: '职位类型有误' })),
})
const idSchema = schema({ id: id('岗位不存在') })

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function jobListOut(row: JobRow, position: { lat: number; lng: number } | null) {
  return {
    id: row.id,
    name: row.name,
    salaryWay: row.salary_way,
    minimumSalary: row.minimum_salary_fen === null ? '' : yuan(row.minimum_salary_fen),
    maximumSalary: row.maximum_salary_fen === null ? '' : yuan(row.maximum_salary_fen),
    jobLabel: row.job_label,
    address: row.address,
    workType: row.work_type,
    latitude: row.latitude,
    longitude: row.longitude,
    provinceId: row.province_id,
    cityId: row.city_id,
    areaId: row.area_id,
    createTime: new Date(row.created_at).toISOString(),
    distance: position ? Math.round(distanceKm(position.lat, position.lng, row.latitude, row.longitude) * 10) / 10 : '',
  }
}

export function jobRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Empty parameters are ignored, so each of the app's query forms reads as "no filter" for what it leaves out.
  app.get('/api/app/job/getJobListPage', async (req) => {
    const params = input(req)
    const p = paging(params)
    const q = listSchema(params)
    let position: { lat: number; lng: number } | null = null
    if (q.latitude !== undefined && q.longitude !== undefined) {
      const lat = Number(q.latitude)
      const lng = Number(q.longitude)
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw bad('位置信息有误')
      // The app sends the phone's WGS-84 fix; the jobs are kept in GCJ-02.
      position = phoneToStored(lat, lng)
    }

    let query = db.selectFrom('jobs')
    if (q.provinceId !== undefined) query = query.where('province_id', '=', q.provinceId)
    if (q.cityId !== undefined) query = query.where('city_id', '=', q.cityId)
    if (q.areaId !== undefined) query = query.where('area_id', '=', q.areaId)
    if (q.workType !== undefined) query = query.where('work_type', '=', q.workType.trim())
    const keyword = q.keyword?.trim()
    if (keyword) {
      const like = likePattern(keyword)
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`name LIKE ${like} ESCAPE '\\'`,
          sql<boolean>`job_label LIKE ${like} ESCAPE '\\'`,
          sql<boolean>`address LIKE ${like} ESCAPE '\\'`,
        ]),
      )
    }

    const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    let listQuery = query.selectAll()
    if ((q.sortWay ?? '1') === '1' && position) {
      // Flat-earth distance is exact enough to order places within a country.
      const scale = Math.cos((position.lat * Math.PI) / 180)
      listQuery = listQuery.orderBy(
        sql`(latitude - ${position.lat}) * (latitude - ${position.lat}) + ((longitude - ${position.lng}) * ${scale}) * ((longitude - ${position.lng}) * ${scale})`,
      )
    }
    const rows = await listQuery
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.size)
      .offset((p.current - 1) * p.size)
      .execute()
    return ok(page(rows.map((row) => jobListOut(row, position)), Number(count.n), p))
  })

  app.get('/api/app/job/getJobInfo', async (req) => {
    const { id: jobId } = idSchema(input(req))
    const job = await db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst()
    if (!job) throw notFound('岗位不存在或已下架')
    const sections = await db
      .selectFrom('job_sections')
      .select(['id', 'name'])
      .where('job_id', '=', jobId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const lines =
      sections.length === 0
        ? []
        : await db
            .selectFrom('job_section_lines')
            .select(['id', 'section_id', 'title', 'content'])
            .where(
              'section_id',
              'in',
              sections.map((s) => s.id),
            )
            .orderBy('sort')
            .orderBy('id')
            .execute()
    return ok({
      ...jobListOut(job, null),
      banner: job.banner
        .split(',')
        .filter((name) => name !== '')
        .map((name) => (name.startsWith('/') || /^https?:/.test(name) ? name : ctx.imageUrl(name)))
        .join(','),
      contactName: job.contact_name,
      contactPhone: job.contact_phone,
      jobClassifyRes: sections.map((section) => ({
        id: section.id,
        name: section.name,
        jobClassifyDetailsRess: lines
          .filter((line) => line.section_id === section.id)
          .map((line) => ({ id: line.id, title: line.title, content: line.content })),
      })),
    })
  })
}
