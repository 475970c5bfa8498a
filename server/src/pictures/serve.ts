import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { Code, fail } from '../envelope'
import { pictureInDatabase } from '../repositories/uploads'

/** The address of an uploaded picture: the random name the upload gave it, nothing else. */
export const UPLOAD_NAME = /^\/image\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:\?.*)?$/

/** The headers every picture is served with, from the data folder or from the database alike. */
export const PICTURE_HEADERS = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
}

/** An uploaded picture kept in the database, or the not-found envelope. */
export async function servePicture(db: Kysely<DB>, name: string, reply: FastifyReply): Promise<FastifyReply> {
  const row = await pictureInDatabase(db, name)
  if (!row) return reply.code(404).send(fail(Code.notFound, '接口不存在'))
  // The name is random and never reused, so the bytes behind it never change.
  return reply.headers(PICTURE_HEADERS).header('Cache-Control', 'public, max-age=86400').type(row.mime).send(row.content)
}
