import { generate } from 'otplib'
import type { Role } from '@wendrova/contract'
import { addOperator } from '../src/console/accounts'
import type { Reply, TestServer } from './helpers'

export const NEW_PASSWORD = 'correct horse battery'

/** A browser of the console: it keeps the session cookie and sends the CSRF token on writes. */
export class ConsoleClient {
  cookie = ''
  csrf = ''
  constructor(readonly s: TestServer) {}

  async call(method: 'GET' | 'POST', op: string, input: Record<string, unknown> = {}, opts: { csrf?: string | null } = {}): Promise<Reply & { body: string; raw: Buffer }> {
    const headers: Record<string, string> = { cookie: this.cookie }
    const csrf = opts.csrf === undefined ? this.csrf : opts.csrf
    if (method === 'POST') {
      headers['content-type'] = 'application/json;charset=UTF-8'
      if (csrf !== null) headers['x-csrf-token'] = csrf
    }
    const res = await this.s.app.inject({
      method,
      url: `/api/console/${op}`,
      headers,
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) } : { payload: JSON.stringify(input) }),
    })
    const setCookie = res.headers['set-cookie']
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair] = line.split(';')
      this.cookie = pair!.endsWith('=') ? '' : pair!
    }
    let parsed: { code?: number; msg?: string; data?: unknown } = {}
    try {
      parsed = res.json()
    } catch {
      parsed = {}
    }
    const data = parsed.data as { csrfToken?: string } | undefined
    if (data && typeof data.csrfToken === 'string') this.csrf = data.csrfToken
    return {
      status: res.statusCode,
      code: parsed.code as number,
      msg: parsed.msg as string,
      data: parsed.data,
      headers: res.headers,
      body: res.body,
      raw: res.rawPayload,
    }
  }

  get(op: string, query: Record<string, unknown> = {}) {
    return this.call('GET', op, query)
  }

  post(op: string, body: Record<string, unknown> = {}, opts: { csrf?: string | null } = {}) {
    return this.call('POST', op, body, opts)
  }

  /** A code of the authenticator app, at the test clock's time plus `stepsAhead` steps. */
  code(secret: string, stepsAhead = 0): Promise<string> {
    return generate({ secret, epoch: Math.floor(this.s.clock.now / 1000) + stepsAhead * 30 })
  }
}

/**
 * An operator created like the command does, signed in through every first-time step: the new
 * password, and the second factor (skipped for roles that need none when `totp` is false).
 */
export async function signedInOperator(s: TestServer, login: string, role: Role, opts: { totp?: boolean } = {}) {
  const made = await addOperator(s.database.db, { login, name: `${login}名`, role }, s.clock.now)
  const client = new ConsoleClient(s)
  let reply = await client.post('session/signIn', { login, password: made.oneTimePassword })
  if (reply.code !== 200) throw new Error(`signIn: ${reply.msg}`)
  reply = await client.post('session/changePassword', { oldPassword: made.oneTimePassword, newPassword: NEW_PASSWORD })
  if (reply.code !== 200) throw new Error(`changePassword: ${reply.msg}`)
  let secret = ''
  if (role === 'admin' || opts.totp) {
    const setup = await client.post('session/totpSetup')
    secret = (setup.data as { secret: string }).secret
    reply = await client.post('session/totpConfirm', { code: await client.code(secret) })
  } else {
    reply = await client.post('session/totpSkip')
  }
  if (reply.code !== 200) throw new Error(`second factor: ${reply.msg}`)
  // Later codes belong to a later time step than the one just used.
  s.clock.advance(30_000)
  return { client, secret, id: made.id }
}
