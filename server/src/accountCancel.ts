import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from './context'
import { deleteAccount } from './repositories/users'
import type { UserRow } from './db/types'

/**
 * Account cancellation: the user and everything that is theirs, in one transaction; the picture
 * files go once the rows are gone, so a failure never leaves rows pointing at deleted files.
 */
export async function cancelAccount(ctx: Ctx, user: Pick<UserRow, 'id' | 'phone'>, log: FastifyBaseLogger): Promise<void> {
  const pictures = await ctx.db.transaction().execute((trx) => deleteAccount(trx, user))
  // This process's short token cache must not keep the account's sign-ins alive.
  ctx.tokens.forgetUser(user.id)
  await Promise.all(
    pictures.map((name) =>
      fs.rm(path.join(ctx.paths.uploads, path.basename(name)), { force: true }).catch((err: unknown) => {
        log.warn({ err }, 'could not remove an uploaded picture')
      }),
    ),
  )
}
