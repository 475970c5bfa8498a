import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from './types'
import { DICTIONARIES, RELEASE_CODE, RELEASE_PACKAGE } from './seedDictionaries'
import { seedJobs } from './seedJobs'
import { serverRoot } from '../paths'
import { ACTIVE_USERS, startCounting } from '../repositories/activeDays'

const APP_PACKAGE = path.join(serverRoot, '..', 'app', 'package.json')

export function appVersion(file = APP_PACKAGE): string | null {
  try {
    const version = (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version
    return typeof version === 'string' && version !== '' ? version : null
  } catch {
    return null
  }
}

/** Fills what a fresh database lacks; entries already there (perhaps edited by an operator) stay. */
export async function seed(db: Kysely<DB>, opts: { now: number; version: string | null }): Promise<void> {
  for (const [code, entries] of Object.entries(DICTIONARIES)) {
    const have = await db.selectFrom('dict_entries').select('id').where('code', '=', Number(code)).executeTakeFirst()
    if (have) continue
    await db
      .insertInto('dict_entries')
      .values(entries.map((entry, i) => ({ code: Number(code), sort: i + 1, name: entry.name, remark: entry.remark ?? '' })))
      .execute()
  }
  await syncRelease(db, opts.version ?? '1.0.0', opts.version !== null)
  await seedJobs(db, opts.now)
  await startCounting(db, ACTIVE_USERS, opts.now)
}

/** The release entry follows the app that this server serves: its own build, unless a release uploaded in the console is current. */
async function syncRelease(db: Kysely<DB>, version: string, known: boolean): Promise<void> {
  if (await db.selectFrom('app_releases').select('id').where('state', '=', 'current').executeTakeFirst()) return
  const entry = await db.selectFrom('dict_entries').select(['id']).where('code', '=', RELEASE_CODE).orderBy('sort').executeTakeFirst()
  if (!entry) {
    await db.insertInto('dict_entries').values({ code: RELEASE_CODE, sort: 1, name: version, remark: RELEASE_PACKAGE }).execute()
  } else if (known) {
    await db.updateTable('dict_entries').set({ name: version, remark: RELEASE_PACKAGE }).where('id', '=', entry.id).execute()
  }
}

/**
 * The phone list setting decides the interior staff flag at each start, except for the accounts an
 * operator has set or cleared in the console: the console's decision wins.
 */
export async function applyInteriorStaff(db: Kysely<DB>, phones: string[]): Promise<void> {
  await db.updateTable('users').set({ is_interior_staff: 0 }).where('is_interior_staff', '=', 1).where('interior_staff_by_operator', '=', 0).execute()
  if (phones.length > 0)
    await db.updateTable('users').set({ is_interior_staff: 1 }).where('phone', 'in', phones).where('interior_staff_by_operator', '=', 0).execute()
}
