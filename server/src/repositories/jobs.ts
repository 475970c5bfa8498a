import { sql } from 'kysely'
import type { Paging } from '../records/paging'
import type { Db } from './db'

export interface JobFilter {
  provinceId?: string
  cityId?: string
  areaId?: string
  workType?: string
  keyword?: string
  /** nearest first from here; otherwise newest first */
  nearest?: { lat: number; lng: number }
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function jobPage(db: Db, filter: JobFilter, p: Paging) {
  // A closed offer leaves the app's list at once.
  let query = db.selectFrom('jobs').where('closed_at', 'is', null)
  if (filter.provinceId !== undefined) query = query.where('province_id', '=', filter.provinceId)
  if (filter.cityId !== undefined) query = query.where('city_id', '=', filter.cityId)
  if (filter.areaId !== undefined) query = query.where('area_id', '=', filter.areaId)
  if (filter.workType !== undefined) query = query.where('work_type', '=', filter.workType)
  if (filter.keyword) {
    // lower() on both sides: SQLite's LIKE ignores the case of Latin letters and PostgreSQL's does
    // not, so "cnc" finds "CNC" on either engine.
    const like = likePattern(filter.keyword.toLowerCase())
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(name) LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`lower(job_label) LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`lower(address) LIKE ${like} ESCAPE '\\'`,
      ]),
    )
  }
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let listQuery = query.selectAll()
  const position = filter.nearest
  if (position) {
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
  return { rows, total: Number(count.n) }
}

export function findJob(db: Db, id: number) {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A job's description sections in order, each with its lines in order. */
export async function jobSections(db: Db, jobId: number) {
  const sections = await db.selectFrom('job_sections').select(['id', 'name']).where('job_id', '=', jobId).orderBy('sort').orderBy('id').execute()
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
  return sections.map((section) => ({ ...section, lines: lines.filter((line) => line.section_id === section.id) }))
}

/** Whether the offer exists and is open, so it takes applications. */
export async function jobExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('jobs').select('id').where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()) !== undefined
}

/** Throws a unique violation when the user has already applied for the job. */
export async function insertJobApply(db: Db, values: { userId: number; jobId: number; name: string; phone: string; now: number }): Promise<void> {
  await db
    .insertInto('job_applies')
    .values({ user_id: values.userId, job_id: values.jobId, name: values.name, phone: values.phone, created_at: values.now })
    .execute()
}
