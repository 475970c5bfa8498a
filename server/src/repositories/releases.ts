import type { Selectable } from 'kysely'
import type { AppReleasesTable } from '../db/types'
import type { Db } from './db'
import { RELEASE_CODE } from '../db/seedDictionaries'

/** A release as listed: everything but the package itself. */
export type ReleaseRow = Omit<Selectable<AppReleasesTable>, 'content'>

const COLUMNS = ['id', 'version', 'notes', 'sha256', 'size', 'signature', 'state', 'created_at', 'created_by', 'withdrawn_at', 'withdrawn_by'] as const

/** Every release, newest first, without the packages. */
export async function allReleases(db: Db): Promise<ReleaseRow[]> {
  return db.selectFrom('app_releases').select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

export async function findRelease(db: Db, id: number): Promise<ReleaseRow | undefined> {
  return db.selectFrom('app_releases').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function releaseBySha(db: Db, sha256: string): Promise<ReleaseRow | undefined> {
  return db.selectFrom('app_releases').select(COLUMNS).where('sha256', '=', sha256).where('state', '!=', 'withdrawn').executeTakeFirst()
}

export async function currentRelease(db: Db): Promise<ReleaseRow | undefined> {
  return db.selectFrom('app_releases').select(COLUMNS).where('state', '=', 'current').executeTakeFirst()
}

export async function versionTaken(db: Db, version: string): Promise<boolean> {
  return (await db.selectFrom('app_releases').select('id').where('version', '=', version).executeTakeFirst()) !== undefined
}

/** The new release becomes the current one; the one before stays as history. */
export async function insertCurrentRelease(
  db: Db,
  values: { version: string; notes: string; sha256: string; size: number; signature: string; now: number; by: string; content?: Buffer },
): Promise<number> {
  await db.updateTable('app_releases').set({ state: 'history' }).where('state', '=', 'current').execute()
  const row = await db
    .insertInto('app_releases')
    .values({
      version: values.version,
      notes: values.notes,
      sha256: values.sha256,
      size: values.size,
      signature: values.signature,
      state: 'current',
      created_at: values.now,
      created_by: values.by,
      content: values.content ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Withdraws a release; when it was the current one, the newest release still standing takes its place. */
export async function withdrawRelease(db: Db, id: number, now: number, by: string): Promise<ReleaseRow | undefined> {
  const was = await findRelease(db, id)
  // A withdrawn version never comes back, so the package kept in its row goes with it.
  await db.updateTable('app_releases').set({ state: 'withdrawn', withdrawn_at: now, withdrawn_by: by, content: null }).where('id', '=', id).execute()
  if (was?.state !== 'current') return currentRelease(db)
  const next = await db
    .selectFrom('app_releases')
    .select('id')
    .where('state', '=', 'history')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!next) return undefined
  await db.updateTable('app_releases').set({ state: 'current' }).where('id', '=', next.id).execute()
  return findRelease(db, next.id)
}

/** Whether a release still standing (current or history) holds this package. */
export async function packageStanding(db: Db, sha256: string): Promise<boolean> {
  return (await releaseBySha(db, sha256)) !== undefined
}

/** The packages of withdrawn releases that no release still standing holds. */
export async function withdrawnPackages(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('app_releases as w')
    .select('w.sha256')
    .distinct()
    .where('w.state', '=', 'withdrawn')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('app_releases as s').select('s.id').whereRef('s.sha256', '=', 'w.sha256').where('s.state', '!=', 'withdrawn'))),
    )
    .execute()
  return rows.map((r) => r.sha256)
}

/** Drops the packages still kept in the rows of withdrawn releases (PostgreSQL); returns how many. */
export async function dropWithdrawnContent(db: Db): Promise<number> {
  const done = await db.updateTable('app_releases').set({ content: null }).where('state', '=', 'withdrawn').where('content', 'is not', null).executeTakeFirst()
  return Number(done.numUpdatedRows)
}

/** A package kept in its row (PostgreSQL), or undefined. */
export async function releaseContent(db: Db, sha256: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('app_releases').select('content').where('sha256', '=', sha256).executeTakeFirst()
  return row?.content ?? undefined
}

/** The release entry phones read: its first entry names the version and the package's address. */
export async function writeReleaseEntry(db: Db, version: string, remark: string): Promise<void> {
  const entry = await db.selectFrom('dict_entries').select('id').where('code', '=', RELEASE_CODE).orderBy('sort').orderBy('id').executeTakeFirst()
  if (entry) await db.updateTable('dict_entries').set({ name: version, remark }).where('id', '=', entry.id).execute()
  else await db.insertInto('dict_entries').values({ code: RELEASE_CODE, sort: 1, name: version, remark }).execute()
}

export async function releaseEntry(db: Db): Promise<{ name: string; remark: string } | undefined> {
  return db.selectFrom('dict_entries').select(['name', 'remark']).where('code', '=', RELEASE_CODE).orderBy('sort').orderBy('id').executeTakeFirst()
}
