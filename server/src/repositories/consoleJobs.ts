/*
 * Reads and writes the console's offers and the applications made to them. Each list builds its
 * filter once and uses that same query for the total and for the rows, so the two apply the same
 * conditions. An offer is stored as one row in `jobs` plus ordered sections and lines, which are
 * written after it under its id. Several functions send more than one statement and open no
 * transaction themselves, so a caller that needs all or nothing passes a transaction as `db`.
 */
import { sql } from 'kysely'
import type { Db } from './db'
import type { JobRow } from '../db/types'

export interface ConsoleJobFilter {
  keyword?: string
  /** cities whose name matches the keyword, searched besides title and company */
  keywordCities?: string[]
  cityId?: string
  workType?: string
  state?: 'open' | 'closed'
  sort: 'createTime' | 'updateTime' | 'name' | 'maximumSalary' | 'applications'
  order: 'asc' | 'desc'
}

/**
 * Backslash, percent and underscore are escaped so that they match as plain characters: `50%_A`
 * becomes `%50\%\_a%`. Since the text is lowercased here, the query has to lowercase the column
 * too and name the backslash in its ESCAPE clause.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `applications` has no entry because it is a computed alias and not a column of `jobs`; the page
 * query sorts by it separately.
 */
const SORT_COLUMNS = {
  createTime: 'j.created_at',
  updateTime: 'j.updated_at',
  name: 'j.name',
  maximumSalary: 'j.maximum_salary_fen',
} as const

/** A page of offers for the console, each with its count of applications and of new ones. */
export async function consoleJobPage(db: Db, filter: ConsoleJobFilter, p: { current: number; size: number }) {
  let query = db.selectFrom('jobs as j')
  if (filter.cityId !== undefined) query = query.where('j.city_id', '=', filter.cityId)
  if (filter.workType !== undefined) query = query.where('j.work_type', '=', filter.workType)
  if (filter.state === 'open') query = query.where('j.closed_at', 'is', null)
  if (filter.state === 'closed') query = query.where('j.closed_at', 'is not', null)
  // An empty keyword is falsy and so filters nothing, just like a missing one.
  if (filter.keyword) {
    const like = likePattern(filter.keyword)
    const cities = filter.keywordCities ?? []
    // The city condition joins the OR only when there are cities, because an empty IN list is a
    // syntax error on PostgreSQL. The doubled backslash is JavaScript's escape; SQL receives a
    // single one.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(j.name) LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`lower(j.company_name) LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`lower(j.address) LIKE ${like} ESCAPE '\\'`,
        ...(cities.length > 0 ? [eb('j.city_id', 'in', cities)] : []),
      ]),
    )
  }
  // Counted before any order or limit is added, so the total covers all matching offers. Kysely
  // builders are immutable, so `query` itself does not gain the count column and can be used again
  // below.
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Both counts are subqueries tied to the offer's id. A join would repeat an offer once per
  // application and drop those with none; here such an offer simply gets 0.
  const counted = query
    .selectAll('j')
    .select((eb) => [
      eb.selectFrom('job_applies as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.job_id', '=', 'j.id').as('applications'),
      eb
        .selectFrom('job_applies as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.job_id', '=', 'j.id')
        .where('a.status', '=', 'new')
        .as('new_applications'),
    ])
  const direction = filter.order
  // An offer whose `updated_at` is null takes its creation time as its place in the update order.
  const ordered =
    filter.sort === 'applications'
      ? counted.orderBy('applications', direction)
      : filter.sort === 'updateTime'
        ? counted.orderBy(sql`coalesce(j.updated_at, j.created_at)`, direction)
        : counted.orderBy(SORT_COLUMNS[filter.sort], direction)
  // The id settles ties, so offers with equal sort values keep one fixed order from page to page.
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await ordered
    .orderBy('j.id', direction)
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(count.n) }
}

/**
 * Counts applications of every status, not only new ones.
 */
export async function applicationCount(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('job_applies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_id', '=', jobId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The keys are column names, since the object is spread straight into the insert and the update.
 * The times and `closed_at` are absent because the functions below set them.
 */
export interface JobValues {
  name: string
  salary_way: number
  minimum_salary_fen: number | null
  maximum_salary_fen: number | null
  job_label: string
  work_type: string
  company_name: string
  company_intro: string
  contact_name: string
  contact_phone: string
  province_id: string
  city_id: string
  address: string
  latitude: number
  longitude: number
  banner: string
}

export interface SectionValues {
  name: string
  lines: { title: string; content: string }[]
}

/**
 * Replaces all sections of the offer instead of comparing old with new, so section ids change with
 * each save. The array positions become `sort`, from 0. Within a transaction, a failure halfway
 * brings the deleted sections back.
 */
async function writeSections(db: Db, jobId: number, sections: SectionValues[]): Promise<void> {
  await db.deleteFrom('job_sections').where('job_id', '=', jobId).execute()
  for (const [index, section] of sections.entries()) {
    const row = await db.insertInto('job_sections').values({ job_id: jobId, sort: index, name: section.name }).returning('id').executeTakeFirstOrThrow()
    // A section without lines keeps its own row; the insert is skipped because it would have no
    // values to write.
    if (section.lines.length === 0) continue
    await db
      .insertInto('job_section_lines')
      .values(section.lines.map((line, sort) => ({ section_id: row.id, sort, title: line.title, content: line.content })))
      .execute()
  }
}

/**
 * A new offer starts open, with equal creation and update times. The row goes in first because the
 * sections need its id.
 */
export async function insertJob(db: Db, values: JobValues, sections: SectionValues[], now: number): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({ ...values, area_id: '', created_at: now, updated_at: now, closed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeSections(db, row.id, sections)
  return row.id
}

/**
 * Leaves `closed_at` alone, so editing a closed offer does not reopen it. The number of updated
 * rows is not checked, so the caller must already know that the offer exists.
 */
export async function updateJob(db: Db, id: number, values: JobValues, sections: SectionValues[], now: number): Promise<void> {
  await db.updateTable('jobs').set({ ...values, updated_at: now }).where('id', '=', id).execute()
  await writeSections(db, id, sections)
}

/** Opens or closes an offer; false when it was already so (or does not exist). */
export async function setJobClosed(db: Db, id: number, closed: boolean, now: number): Promise<boolean> {
  // The update matches only an offer in the opposite state. Closing one twice therefore returns
  // true and then false, and the first closing time stays.
  const result = await db
    .updateTable('jobs')
    .set({ closed_at: closed ? now : null, updated_at: now })
    .where('id', '=', id)
    .where('closed_at', closed ? 'is' : 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deletes an offer that has no application; false when it has one (or does not exist). */
export async function deleteJobWithoutApplications(db: Db, id: number): Promise<boolean> {
  // The test for applications is a condition of the delete itself, so one statement both decides
  // and deletes. Kysely reports the number of rows as a bigint, which would never be strictly
  // equal to 1 without the conversion.
  const result = await db
    .deleteFrom('jobs')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('job_applies').select('id').where('job_id', '=', id))))
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * The counts may arrive as strings, as PostgreSQL's driver returns 64-bit counts, so convert them
 * with `Number` before calculating.
 */
export type ConsoleJobRowData = JobRow & { applications: number | string | null; new_applications: number | string | null }

/**
 * Without `content` the row holds null and describes the file only by name, type and size.
 */
export async function insertOperatorUpload(
  db: Db,
  values: { operatorId: number; name: string; mime: string; size: number; now: number; content?: Buffer },
): Promise<void> {
  await db
    .insertInto('operator_uploads')
    .values({
      operator_id: values.operatorId,
      name: values.name,
      mime: values.mime,
      size: values.size,
      created_at: values.now,
      content: values.content ?? null,
    })
    .execute()
}

// ---- applications ----------------------------------------------------------------------------

export interface ApplicationFilter {
  status?: string
  jobId?: number
  cityId?: string
  /**
   * The range includes `from` and excludes `to`: with 1000 and 2000, an application made at 1999
   * is in and one at 2000 is out. Adjoining ranges thus never share an application.
   */
  from?: number
  to?: number
  keyword?: string
}

/**
 * The one place where an application filter becomes SQL, shared by the page, the export and the
 * count. The join to the offer is needed for the city condition and for searching by the offer's
 * name.
 */
function applicationQuery(db: Db, filter: ApplicationFilter) {
  let query = db.selectFrom('job_applies as a').innerJoin('jobs as j', 'j.id', 'a.job_id')
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status)
  if (filter.jobId !== undefined) query = query.where('a.job_id', '=', filter.jobId)
  if (filter.cityId !== undefined) query = query.where('j.city_id', '=', filter.cityId)
  if (filter.from !== undefined) query = query.where('a.created_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('a.created_at', '<', filter.to)
  if (filter.keyword) {
    const like = likePattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([sql<boolean>`lower(a.name) LIKE ${like} ESCAPE '\\'`, sql<boolean>`a.phone LIKE ${like} ESCAPE '\\'`, sql<boolean>`lower(j.name) LIKE ${like} ESCAPE '\\'`]),
    )
  }
  return query
}

/**
 * Both tables have a `name`, so the offer's is renamed to keep it from colliding with the
 * applicant's.
 */
const APPLICATION_COLUMNS = [
  'a.id',
  'a.job_id',
  'a.name',
  'a.phone',
  'a.status',
  'a.note',
  'a.created_at',
  'a.status_at',
  'j.name as job_name',
  'j.city_id',
  'j.closed_at',
] as const

/** New applications first, then newest first. */
function inOrder<Q extends { orderBy: (...args: never[]) => unknown }>(query: Q): Q {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the order is the same for the page and the export
  const q = query as any
  // The CASE gives new applications 0 and all others 1, which puts the new ones first. Ending on
  // the unique id leaves no ties, which reading by offset depends on.
  return q.orderBy(sql`CASE WHEN a.status = 'new' THEN 0 ELSE 1 END`).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
}

export async function applicationPage(db: Db, filter: ApplicationFilter, p: { current: number; size: number }) {
  const query = applicationQuery(db, filter)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await inOrder(query.select(APPLICATION_COLUMNS))
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(count.n) }
}

/**
 * Derived from the page query, so a change to the selected columns reaches the export's row type
 * as well.
 */
export type ApplicationListRow = Awaited<ReturnType<typeof applicationPage>>['rows'][number]

/** The filtered applications a batch at a time, in the list's order, for an export that never holds them all. */
export async function* applicationBatches(db: Db, filter: ApplicationFilter, batch = 500): AsyncGenerator<ApplicationListRow[]> {
  // A batch shorter than asked for is the last. With 1200 rows the batches are 500, 500 and 200;
  // with 1000, a third read finds nothing and ends the loop without yielding an empty batch.
  // `batch` must be above 0, or the loop would never end.
  for (let offset = 0; ; offset += batch) {
    const rows = await inOrder(applicationQuery(db, filter).select(APPLICATION_COLUMNS)).limit(batch).offset(offset).execute()
    if (rows.length > 0) yield rows
    if (rows.length < batch) return
  }
}

export async function countApplications(db: Db, filter: ApplicationFilter): Promise<number> {
  const row = await applicationQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function findApplication(db: Db, id: number) {
  return db
    .selectFrom('job_applies as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_id')
    .select(['a.id', 'a.status', 'a.note', 'a.name', 'j.name as job_name'])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

/**
 * The note is overwritten together with the status, so a caller who wants to keep the old note has
 * to pass it again.
 */
export async function setApplicationStatus(db: Db, id: number, status: string, note: string, now: number): Promise<void> {
  await db.updateTable('job_applies').set({ status, note, status_at: now }).where('id', '=', id).execute()
}

/** A worker's own applications, newest first, with each offer. */
export function applicationsOfUser(db: Db, userId: number) {
  // Closed offers stay in the list; `closed_at` lets the caller tell them apart.
  return db
    .selectFrom('job_applies as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_id')
    .select([
      'a.id',
      'a.job_id',
      'a.status',
      'a.created_at',
      'j.name as job_name',
      'j.salary_way',
      'j.minimum_salary_fen',
      'j.maximum_salary_fen',
      'j.address',
      'j.closed_at',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
}
