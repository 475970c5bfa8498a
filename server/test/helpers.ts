import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { migrate, type Database } from '../src/db/database'
import { testDatabase } from './postgres/testDatabase'
import { seed } from '../src/db/seed'
import type { SmsMessage, SmsSender } from '../src/auth/smsSender'
import type { Ctx } from '../src/context'

import { FORM_A, FORM_B, JSON_A } from '@wendrova/contract/media'

// The content types the app sends, for the tests that send as the app does.
export { FORM_A, FORM_B, JSON_A, JSON_B } from '@wendrova/contract/media'

export interface TestServer {
  app: FastifyInstance
  ctx: Ctx
  database: Database
  config: Config
  /** Every SMS sent, oldest first. */
  sms: SmsMessage[]
  clock: { now: number; advance(ms: number): void }
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<Reply>
  post(url: string, body: Record<string, unknown>, opts?: { token?: string; contentType?: string }): Promise<Reply>
  put(url: string, body: Record<string, unknown>, opts?: { token?: string; contentType?: string }): Promise<Reply>
  del(url: string, body: Record<string, unknown>, opts?: { token?: string; contentType?: string }): Promise<Reply>
  /** Signs a phone in by SMS code (creating the account when new) and returns its token. */
  signIn(phone?: string, inviter?: string): Promise<string>
  lastCode(phone: string): string
  close(): Promise<void>
}

export interface Reply {
  status: number
  code: number
  msg: string
  data: any
  headers: Record<string, unknown>
}

function encode(body: Record<string, unknown>, contentType: string): string {
  if (contentType.startsWith('application/json')) return JSON.stringify(body)
  return new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/**
 * The human check asks for a proof only at the limits themselves, which refuse first: the tests of
 * the limits see them as a user who solves every check would. Its own tests set it as they need.
 */
export const CHECK_ONLY_AT_LIMITS = { SMS_CHECK_NEAR_PERCENT: '100', SMS_CHECK_BUDGET_PERCENT: '100', SMS_CHECK_RATE_FLOOR: '1000000' }

export async function startServer(
  env: Record<string, string> = {},
  opts: {
    notice?: (message: string) => void
    sender?: SmsSender | 'configured'
    /** Another server whose database this one serves too, as a second server of one site does. */
    beside?: TestServer
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-test-'))
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...CHECK_ONLY_AT_LIMITS, ...env })
  const database = opts.beside?.database ?? (await testDatabase())
  const clock = {
    now: opts.beside?.clock.now ?? Date.UTC(2022, 2, 5, 1, 30),
    advance(ms: number) {
      clock.now += ms
    },
  }
  if (!opts.beside) {
    await migrate(database.db)
    await seed(database.db, { now: clock.now, version: '1.0.0' })
  }
  const sms: SmsMessage[] = []
  const { app, ctx } = await buildApp({
    config,
    database,
    now: () => clock.now,
    notice: opts.notice,
    smsSender:
      opts.sender === 'configured'
        ? undefined
        : (opts.sender ?? {
            async send(message) {
              sms.push(message)
            },
          }),
  })
  await app.ready()

  async function call(opts: InjectOptions): Promise<Reply> {
    const res = await app.inject(opts)
    let parsed: any = {}
    try {
      parsed = res.json()
    } catch {
      parsed = { code: undefined, msg: res.body }
    }
    return { status: res.statusCode, code: parsed.code, msg: parsed.msg, data: parsed.data, headers: res.headers }
  }

  const withBody =
    (method: 'POST' | 'PUT' | 'DELETE', defaultType: string) =>
    (url: string, body: Record<string, unknown>, opts: { token?: string; contentType?: string } = {}) => {
      const contentType = opts.contentType ?? defaultType
      return call({
        method,
        url,
        headers: { 'content-type': contentType, token: opts.token ?? '' },
        payload: encode(body, contentType),
      })
    }

  const server: TestServer = {
    app,
    ctx,
    database,
    config,
    sms,
    clock,
    get: (url, query = {}, token = '') =>
      call({
        method: 'GET',
        url,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { 'content-type': FORM_A, token },
      }),
    post: withBody('POST', JSON_A),
    put: withBody('PUT', JSON_A),
    del: withBody('DELETE', FORM_A),
    lastCode(phone) {
      const message = [...sms].reverse().find((m) => m.phone === phone)
      if (!message) throw new Error(`no SMS sent to ${phone}`)
      return message.code
    },
    async signIn(phone = '13800138000', inviter = '') {
      const sent = await server.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })
      if (sent.code !== 200) throw new Error(`sendLoginSms: ${sent.msg}`)
      const res = await server.post(
        '/api/app/login/phoneLogin',
        { phone, inviter, code: server.lastCode(phone) },
        { contentType: FORM_B },
      )
      if (res.code !== 200) throw new Error(`phoneLogin: ${res.msg}`)
      // Later sends for the same phone must not trip the resend interval.
      clock.advance(61_000)
      return res.data.token as string
    },
    async close() {
      await app.close()
      // The database is the first server's to close.
      if (!opts.beside) await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
