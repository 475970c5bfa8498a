import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { ApiError, Code } from '../envelope'

export const JSON_MEDIA = 'application/json'
const FORM_MEDIA = 'application/x-www-form-urlencoded'

export interface BodiesOptions {
  /** The largest file a multipart upload may carry. */
  uploadMaxBytes: number
}

/**
 * How request bodies are read: JSON (an empty body is an empty object, a broken one the envelope's
 * refusal), forms (the first of a repeated field wins) and the one-file multipart upload.
 */
export const bodies = fp<BodiesOptions>(
  async (app, { uploadMaxBytes }) => {
    // The app declares its charset as "charset:utf-8" on some calls, which is not valid parameter
    // syntax; bodies are UTF-8 either way, so only the media type decides the parser.
    app.addHook('onRequest', (req, _reply, done) => {
      const contentType = req.headers['content-type']
      if (typeof contentType === 'string') {
        const media = contentType.split(';')[0]!.trim().toLowerCase()
        if (media === JSON_MEDIA || media === FORM_MEDIA) req.headers['content-type'] = media
      }
      done()
    })

    app.removeContentTypeParser(JSON_MEDIA)
    app.addContentTypeParser(JSON_MEDIA, { parseAs: 'string' }, (_req, body, done) => {
      const textBody = String(body)
      if (textBody.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(textBody))
      } catch {
        done(new ApiError(Code.badRequest, '请求格式错误'), undefined)
      }
    })
    app.addContentTypeParser(FORM_MEDIA, { parseAs: 'string' }, (_req, body, done) => {
      const out: Record<string, string> = {}
      for (const [key, value] of new URLSearchParams(String(body))) if (!(key in out)) out[key] = value
      done(null, out)
    })

    await app.register(multipart, {
      limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })
  },
  { name: 'bodies' },
)
