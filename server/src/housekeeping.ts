import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from './db/types'
import { deleteExpiredTokens } from './repositories/tokens'
import { deleteCodesBefore } from './repositories/smsCodes'
import { deleteFailuresBefore } from './repositories/passwordFailures'
import { truncateWriteAheadLog } from './repositories/upkeep'
import { dropExpiredLinks } from './repositories/downloads'
import { dropExpiredDataExports } from './repositories/dataExports'
import { pruneDeliveries } from './repositories/smsDeliveries'
import { deleteIdleSessions } from './repositories/operators'
import { IDLE_MS } from './console/access'

const DAY_MS = 24 * 60 * 60 * 1000
export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000

/**
 * Removes expired tokens, codes past the longest limit window, password failures past a day, and
 * download links and copies of users' data past their time.
 * One process runs it for the whole server, so a cluster does not repeat the deletes in every worker.
 */
export async function housekeeping(db: Kysely<DB>, now: number): Promise<void> {
  await deleteExpiredTokens(db, now)
  await deleteCodesBefore(db, now - 2 * DAY_MS)
  await deleteFailuresBefore(db, now - DAY_MS)
  await dropExpiredLinks(db, now)
  await dropExpiredDataExports(db, now)
  await pruneDeliveries(db, now)
  await deleteIdleSessions(db, now - IDLE_MS)
}

export const CHECKPOINT_INTERVAL_MS = 60 * 1000

/**
 * Copies the write-ahead log into the database and empties it. SQLite's own checkpoints run in the
 * writing process and give up while another process reads, so with several workers the log only
 * grew; the housekeeping process does it on a timer, waiting its turn like any writer.
 */
export function checkpoint(sqlite: SQLite.Database): { busy: boolean; logPages: number } {
  return truncateWriteAheadLog(sqlite)
}
