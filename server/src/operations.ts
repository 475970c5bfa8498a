import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { Operation } from '@wendrova/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Tokens } from './auth/tokens'
import { ApiError, Code, ok, UNAUTHORIZED_MSG } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the sign-in hook before any handler of a signed-in operation runs. */
    userId: number
  }
  interface FastifyContextConfig {
    /** Answered without a sign-in token. */
    public?: boolean
    /** The content type the app sends, for the description. */
    contentType?: string
  }
}

/** What the TypeBox type provider makes of a schema: the type of the input it has checked. */
export type Provided<S> = S extends TSchema ? (TypeBoxTypeProvider & { schema: S })['validator'] : unknown
export type Query<O> = O extends { query: infer Q } ? Provided<Q> : unknown
export type Body<O> = O extends { body: infer B } ? Provided<B> : unknown

/** A handler's request: its query or body already checked by the operation's schema. */
export type OperationRequest<O extends Operation> = FastifyRequest<{ Querystring: Query<O>; Body: Body<O> }>

/** A handler returns the reply's `data`; the envelope is put around it here. */
export type Handler<O extends Operation> = (
  req: OperationRequest<O>,
  reply: FastifyReply,
) => Provided<O['reply']> | Promise<Provided<O['reply']>>

export const ENVELOPE_DESCRIPTION =
  'Every reply is HTTP 200 with the envelope {code, msg, data}: code 200 success; 400 a refused input, msg names the field in Chinese; 401 sign-in missing or expired; 403, 404, 409, 413, 415, 429 and 500 a refusal whose msg is shown to the user.'

export function envelopeOf(data: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data }, { description: ENVELOPE_DESCRIPTION })
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/**
 * The app sends the parameters of a POST, PUT or DELETE in the body, but a caller may also put them in
 * the query; both are read, the body winning. A request without a body is checked as an empty one,
 * so a missing field is named rather than the body refused as a whole.
 */
const withQuery: preValidationHookHandler = (req, _reply, done) => {
  const body = req.body
  if (body === undefined || body === null) req.body = { ...(req.query as object) }
  else if (typeof body === 'object' && !Array.isArray(body)) req.body = { ...(req.query as object), ...body }
  done()
}

/** Registers one contract operation: its schemas check the input and serialize the reply. */
export function register<O extends Operation>(app: FastifyInstance, op: O, handler: Handler<O>): void {
  const schema: Record<string, unknown> = { response: { 200: envelopeOf(op.reply) } }
  if (op.query) schema.querystring = op.query
  if (op.body) schema.body = op.body
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method,
    url: op.path,
    schema,
    config: { public: op.public, contentType: op.contentType },
    ...(op.body ? { preValidation: withQuery } : {}),
    handler: (req, reply) => {
      const data = handler(req as OperationRequest<O>, reply)
      return isPromise(data) ? data.then(ok) : ok(data)
    },
  })
}

/** The sign-in check of one plugin's operations; the public ones pass without a token. */
export function signInHook(tokens: Tokens): onRequestHookHandler {
  return (req, _reply, done) => {
    if (req.routeOptions.config.public) return done()
    const header = req.headers.token
    const signedIn = (userId: number | null) => {
      if (userId === null) return done(new ApiError(Code.unauthorized, UNAUTHORIZED_MSG))
      req.userId = userId
      done()
    }
    // At once on SQLite; on PostgreSQL the lookup is a round trip to the database.
    const found = tokens.userIdFor(Array.isArray(header) ? header[0] : header)
    if (found instanceof Promise) found.then(signedIn, done)
    else signedIn(found)
  }
}

const REQUIRED_KEYWORDS = new Set(['required', 'minLength', 'not'])

interface FieldSchema {
  'x-msg'?: string
  'x-msg-required'?: string
  'x-msg-pattern'?: string
  'x-code'?: number
}

/**
 * A schema refusal as the app has always seen it: the message of the first field that failed, as its
 * schema names it, with its code (400 unless the field says otherwise).
 */
export function schemaRefusal(err: FastifyError, req: FastifyRequest): ApiError {
  const part = err.validationContext === 'querystring' ? 'querystring' : err.validationContext
  const schema = (req.routeOptions.schema as Record<string, { properties?: Record<string, FieldSchema> }> | undefined)?.[part ?? 'body']
  const errors = err.validation ?? []
  const first = errors[0]
  // A field missing inside another (a nested object) is named by the outer field, whose message covers it.
  const field =
    first?.keyword === 'required' && first.instancePath === ''
      ? String((first.params as { missingProperty?: string }).missingProperty)
      : first?.instancePath.split('/')[1]
  const fieldSchema = field === undefined ? undefined : schema?.properties?.[field]
  const msg = fieldSchema?.['x-msg']
  if (!fieldSchema || msg === undefined) return new ApiError(Code.badRequest, '请求格式错误')
  const wantsRequired = errors.some((e) => REQUIRED_KEYWORDS.has(e.keyword))
  if (first?.keyword === 'pattern' && fieldSchema['x-msg-pattern']) return new ApiError(fieldSchema['x-code'] ?? Code.badRequest, fieldSchema['x-msg-pattern'])
  return new ApiError(fieldSchema['x-code'] ?? Code.badRequest, (wantsRequired && fieldSchema['x-msg-required']) || msg)
}

/**
 * Registers a link operation: a file the browser opens by its address. Its reply is the file, not
 * an envelope, so the handler writes it itself; the description still lists it with its query.
 */
export function registerLink<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (req: OperationRequest<O>, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  const schema: Record<string, unknown> = {
    response: { 200: { description: 'The file itself (Content-Disposition names it); a link that is unknown or expired answers 404 with a short page.', type: 'string', format: 'binary' } },
  }
  if (op.query) schema.querystring = op.query
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method,
    url: op.path,
    schema,
    config: { public: true, contentType: op.contentType },
    handler: (req, reply) => handler(req as OperationRequest<O>, reply),
  })
}
