import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Tokens } from '../auth/tokens'
import { isForeignKeyViolation } from '../db/database'
import type { TroubleNotices } from '../db/trouble'
import { ApiError, BAD_REQUEST_MSG, Code, fail, INTERNAL_MSG, isApiPath, UNAUTHORIZED_MSG } from '../envelope'
import { schemaRefusal } from '../operations'

/**
 * Requests the router refuses before any route (a malformed address): the envelope under the API,
 * a bare status elsewhere. A Fastify option, since it acts before any plugin.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (_err, req, reply) => {
  const out = reply as unknown as FastifyReply
  if (!isApiPath(req.url)) return out.code(400).type('text/plain; charset=utf-8').send('400')
  out.envelopeCode = Code.badRequest
  return out.code(200).send(fail(Code.badRequest, BAD_REQUEST_MSG))
}

declare module 'fastify' {
  interface FastifyReply {
    /**
     * The envelope's code when the reply is a refusal sent as HTTP 200 (0 otherwise), so the request
     * metrics count a refused or failed request as what it is rather than by its HTTP status.
     */
    envelopeCode: number
  }
}

export interface ErrorsOptions {
  tokens: Tokens
  /** Where disk and database trouble is told to the operator. */
  notices: TroubleNotices
}

/**
 * Every failure as the envelope the app reads: HTTP 200 with the refusal's code and message, the
 * schema's field message for a refused input, and the busy message for what went wrong inside;
 * outside the API a bare status.
 */
export const errors = fp<ErrorsOptions>(
  async (app, { tokens, notices }) => {
    app.decorateReply('envelopeCode', 0)
    const refuse = (reply: FastifyReply, code: number, msg: string) => {
      reply.envelopeCode = code
      return reply.code(200).send(fail(code, msg))
    }
    app.setErrorHandler(async (err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
      // A refusal's envelope carries no `data` the operation's reply schema would accept.
      // ...and a serializer of its own leaves the type unset, which a client must then guess.
      reply.serializer(JSON.stringify).type('application/json; charset=utf-8')
      if (!(err instanceof ApiError) && err.validation) err = schemaRefusal(err, req)
      // A write for a user whose account was cancelled a moment ago, in another request, fails on the
      // missing owner: the request stands for a sign-in that no longer exists.
      if (isForeignKeyViolation(err) && (typeof req.headers.token !== 'string' || (await tokens.userIdFor(req.headers.token, true)) === null)) {
        return refuse(reply, Code.unauthorized, UNAUTHORIZED_MSG)
      }
      if (err instanceof ApiError) {
        if (err.code === Code.internal && !notices.report(err.cause ?? err)) req.log.error({ err: err.cause ?? err }, err.message)
        return refuse(reply, err.code, err.message)
      }
      const status = (err as FastifyError).statusCode ?? (err as { status?: number }).status ?? 500
      if (status < 500 && !isApiPath(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(String(status))
      if (status === 413) return refuse(reply, Code.tooLarge, '提交的内容太大')
      if (status === 415) return refuse(reply, Code.unsupported, '不支持的请求格式')
      if (status >= 400 && status < 500) return refuse(reply, Code.badRequest, BAD_REQUEST_MSG)
      if (!notices.report(err)) req.log.error({ err }, 'request failed')
      return refuse(reply, Code.internal, INTERNAL_MSG)
    })
  },
  { name: 'errors' },
)
