import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Config } from './config'
import type { DB } from './db/types'
import type { SmsCodes } from './auth/smsCodes'
import type { SmsOutbox } from './auth/smsSender'
import type { Tokens } from './auth/tokens'
import { ApiError, Code, UNAUTHORIZED_MSG } from './envelope'

export interface Paths {
  /** Uploaded pictures, under the data folder. */
  uploads: string
  /** Seed pictures and documents that come with the server. */
  seedImages: string
}

export interface Ctx {
  config: Config
  db: Kysely<DB>
  /** The embedded database's handle; null on PostgreSQL. */
  sqlite: SQLite.Database | null
  now: () => number
  tokens: Tokens
  sms: SmsCodes
  outbox: SmsOutbox | null
  paths: Paths
  /** The signed-in user's id; a missing, unknown or expired token ends the request with 401. */
  userId(req: FastifyRequest): number
  /** The address a stored picture is served at. */
  imageUrl(name: string): string
}

/**
 * The token's user, found ahead of the handler where the lookup is a database round trip
 * (PostgreSQL): a hook awaits it once per request, and the handlers read it from here.
 */
export const signedInUsers = new WeakMap<FastifyRequest, number | null>()

export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token
  return Array.isArray(header) ? header[0] : header
}

export function makeUserId(tokens: Tokens): (req: FastifyRequest) => number {
  return (req) => {
    const userId = signedInUsers.has(req) ? signedInUsers.get(req)! : tokens.userIdFor(tokenOf(req))
    if (typeof userId !== 'number' && userId !== null) throw new Error('the sign-in was not looked up before the handler')
    if (userId === null) throw new ApiError(Code.unauthorized, UNAUTHORIZED_MSG)
    return userId
  }
}

/** Query and body together: the app sends GET parameters in the query and the others in the body. */
export function input(req: FastifyRequest): Record<string, unknown> {
  const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...query, ...body }
}
