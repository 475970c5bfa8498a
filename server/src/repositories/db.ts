import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types'

/** The database handle or a transaction: every repository function takes either. */
export type Db = Kysely<DB> | Transaction<DB>

export { isUniqueViolation } from '../db/database'
