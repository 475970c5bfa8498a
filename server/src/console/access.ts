import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Access, ConsoleOperation, Role } from '@wendrova/contract'
import type { Ctx } from '../context'
import { ApiError, Code, ok } from '../envelope'
import { envelopeOf, schemaRefusal, type Body, type Provided, type Query } from '../operations'
import { deleteSession, findSession, insertAudit, insertSession, touchSession, type AuditChange } from '../repositories/operators'

export { schemaRefusal }

export const SESSION_COOKIE = 'wendrova_console'
/** The cookie is sent to the console's operations only. */
export const COOKIE_PATH = '/api/console'
export const IDLE_MS = 12 * 60 * 60 * 1000

export const SIGNED_OUT_MSG = '登录已过期，请重新登录'
export const FORBIDDEN_MSG = '没有权限进行此操作'
export const CSRF_MSG = '页面已过期，请刷新后重试'

export interface ConsoleOperator {
  id: number
  login: string
  name: string
  role: Role
  totp: boolean
  step: string
  tokenHash: string
  csrfToken: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the console session; set before any handler of a signed-in console operation runs. */
    operator: ConsoleOperator
  }
  interface FastifyContextConfig {
    /** Who may call a console operation. */
    access?: Access
  }
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Starts a session: a random token in an HttpOnly, SameSite=Strict cookie, only its hash stored. */
export async function startSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, operatorId: number, step: string) {
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  const tokenHash = hashSessionToken(token)
  await insertSession(ctx.db, { tokenHash, operatorId, csrfToken, step, now: ctx.now() })
  reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
  })
  return { tokenHash, csrfToken }
}

export async function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE]
  if (token) await deleteSession(ctx.db, hashSessionToken(token))
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
}

/**
 * The console's access rule, checked for every operation before its input is read: a live session
 * for all but the public ones, its sign-in steps finished and one of the operation's roles for the
 * others, and on every write the session's CSRF token in the x-csrf-token header.
 */
export function consoleAccessHook(ctx: Ctx): onRequestHookHandler {
  return async (req) => {
    const access = req.routeOptions.config.access
    if (access === undefined || access === 'public') return
    const token = req.cookies[SESSION_COOKIE]
    const tokenHash = token && token.length <= 200 ? hashSessionToken(token) : null
    const now = ctx.now()
    const session = tokenHash ? await findSession(ctx.db, tokenHash, now, IDLE_MS) : undefined
    if (!session || !tokenHash) throw new ApiError(Code.unauthorized, SIGNED_OUT_MSG)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const header = req.headers['x-csrf-token']
      if (typeof header !== 'string' || !sameText(header, session.csrf_token)) throw new ApiError(Code.forbidden, CSRF_MSG)
    }
    if (access !== 'pending' && (session.step !== 'done' || !access.includes(session.role as Role))) {
      throw new ApiError(Code.forbidden, FORBIDDEN_MSG)
    }
    // Idle time runs from the last request, so a console left open for the day stays signed in.
    if (now - session.last_seen_at > 60_000) await touchSession(ctx.db, tokenHash, now)
    req.operator = {
      id: session.id,
      login: session.login,
      name: session.name,
      role: session.role as Role,
      totp: session.totp_secret !== null,
      step: session.step,
      tokenHash,
      csrfToken: session.csrf_token,
    }
  }
}

export type ConsoleRequest<O extends ConsoleOperation> = FastifyRequest<{ Querystring: Query<O>; Body: Body<O> }>
export type ConsoleHandler<O extends ConsoleOperation> = (
  req: ConsoleRequest<O>,
  reply: FastifyReply,
) => Provided<O['reply']> | Promise<Provided<O['reply']>>

/** Registers one console operation: its schemas check the input and serialize the reply. */
export function registerConsole<O extends ConsoleOperation>(app: FastifyInstance, op: O, handler: ConsoleHandler<O>): void {
  const schema: Record<string, unknown> = {}
  // A file reply is not the envelope; the description still names it.
  schema.response = op.file
    ? { 200: { description: 'The file (a spreadsheet, or a PNG picture); a refusal is the envelope {code, msg, data}.', ...Type.Unknown() } }
    : { 200: envelopeOf(op.reply) }
  if (op.query) schema.querystring = op.query
  if (op.body) schema.body = op.body
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method,
    url: op.path,
    schema,
    config: { access: op.access, contentType: op.contentType },
    handler: async (req, reply) => {
      const data = await handler(req as ConsoleRequest<O>, reply)
      return op.file ? data : ok(data)
    },
  })
}

/** Writes an audit entry for the signed-in operator. */
export async function audit(
  ctx: Ctx,
  req: FastifyRequest,
  action: string,
  target: string,
  changes: AuditChange[] = [],
  who?: { id: number | null; login: string },
): Promise<void> {
  await insertAudit(ctx.db, {
    at: ctx.now(),
    operatorId: who ? who.id : req.operator.id,
    operatorLogin: who ? who.login : req.operator.login,
    action,
    target,
    changes,
    ip: req.ip,
  })
}

function shown(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The fields whose value differs between two records, each with its value before and after. */
export function changesOf(before: Record<string, unknown> | null, after: Record<string, unknown>): AuditChange[] {
  const out: AuditChange[] = []
  for (const field of Object.keys(after)) {
    const was = before ? shown(before[field]) : ''
    const now = shown(after[field])
    if (was !== now) out.push({ field, before: was, after: now })
  }
  return out
}
