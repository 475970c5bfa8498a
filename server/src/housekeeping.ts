import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from './db/types'
import { deleteExpiredTokens } from './repositories/tokens'
import { deleteCodesBefore } from './repositories/smsCodes'
import { deleteFailuresBefore } from './repositories/passwordFailures'
import { releaseCache, truncateWriteAheadLog } from './repositories/upkeep'
import { deleteUnusedUploads } from './repositories/uploads'
import { dropExpiredLinks } from './repositories/downloads'
import { dropExpiredDataExports } from './repositories/dataExports'
import { chinaDay, pruneDeliveries } from './repositories/smsDeliveries'
import { pruneActiveDays } from './repositories/activeDays'
import { deleteIdleSessions } from './repositories/operators'
import { IDLE_MS } from './console/access'
import { sweepReleasePackages } from './releases/shelf'

const DAY_MS = 24 * 60 * 60 * 1000
export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000
/** The console's dashboard looks back 30 days; the days workers were active are kept a while longer. */
const ACTIVE_DAYS_KEPT = 90

/**
 * Removes expired tokens, codes past the longest limit window, password failures past a day,
 * download links and copies of users' data past their time, workers' active days past 90 days, and
 * the packages of withdrawn app releases (the first run after a start takes those withdrawn before).
 * One process runs it for the whole server, so a cluster does not repeat the deletes in every worker.
 */
export async function housekeeping(db: Kysely<DB>, now: number, opts: { uploads?: string; releases?: string } = {}): Promise<void> {
  await deleteExpiredTokens(db, now)
  await deleteCodesBefore(db, now - 2 * DAY_MS)
  await deleteFailuresBefore(db, now - DAY_MS)
  await dropExpiredLinks(db, now)
  await dropExpiredDataExports(db, now)
  await pruneDeliveries(db, now)
  await pruneActiveDays(db, chinaDay(now - ACTIVE_DAYS_KEPT * DAY_MS))
  await deleteIdleSessions(db, now - IDLE_MS)
  await removeUnusedPictures(db, now, opts.uploads)
  if (opts.releases !== undefined) await sweepReleasePackages(db, opts.releases, now)
}

/**
 * A picture is uploaded first and shown by a profile or a job after; one that nothing shows a day
 * after its upload was left behind (a changed avatar, an upload never saved) and goes, its row and,
 * on SQLite, its file: the rows go first, so no row is ever left naming a missing file.
 */
async function removeUnusedPictures(db: Kysely<DB>, now: number, uploads: string | undefined): Promise<void> {
  const names = await deleteUnusedUploads(db, now - DAY_MS)
  if (uploads === undefined) return
  for (const name of names) await fs.rm(path.join(uploads, path.basename(name)), { force: true })
  // Temporary files of writes that a crash cut short.
  for (const entry of await fs.readdir(uploads).catch(() => [] as string[])) {
    if (!entry.endsWith('.partial')) continue
    const file = path.join(uploads, entry)
    const stat = await fs.stat(file).catch(() => null)
    if (stat && stat.mtimeMs < now - DAY_MS) await fs.rm(file, { force: true })
  }
}

export const CHECKPOINT_INTERVAL_MS = 60 * 1000

/**
 * Copies the write-ahead log into the database and empties it. SQLite's own checkpoints run in the
 * writing process and give up while another process reads, so with several workers the log only
 * grew; the housekeeping process does it on a timer, waiting its turn like any writer.
 */
export function checkpoint(sqlite: SQLite.Database): { busy: boolean; logPages: number } {
  const done = truncateWriteAheadLog(sqlite)
  releaseCache(sqlite)
  return done
}
