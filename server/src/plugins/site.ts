import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import type { Database } from '../db/database'
import { Code, fail, isApiPath } from '../envelope'
import { PICTURE_HEADERS, UPLOAD_NAME, servePicture } from '../pictures/serve'
import { appFileFor, loadAppFiles, sendAppFile } from './appFiles'

export interface SiteOptions {
  config: Config
  database: Database
  /** Uploaded pictures, then the pictures and documents that come with the server. */
  pictureFolders: string[]
}

/**
 * What is not the API: the pictures under /image/, the built app at /, the entry document for every
 * other page address (the app routes on the client), and the not-found envelope for the rest.
 */
export const site = fp<SiteOptions>(
  async (app, { config, database, pictureFolders }) => {
    await app.register(fastifyStatic, {
      root: pictureFolders,
      prefix: '/image/',
      index: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: '1d',
      setHeaders(res) {
        // Pictures are public and may be shown by an app served from another allowed origin;
        // the help screen frames the manual.
        for (const [name, value] of Object.entries(PICTURE_HEADERS)) res.header(name, value)
      },
    })

    const appIndex = path.join(config.appDist, 'index.html')
    const appFiles = fs.existsSync(appIndex) ? loadAppFiles(config.appDist) : null
    if (!appFiles) app.log.warn(`the app is not built (${appIndex} is missing); run npm run build`)
    const entry = appFiles?.get('/index.html')

    app.setNotFoundHandler((req, reply) => {
      const url = req.url
      // On PostgreSQL uploaded pictures live in the database, so whichever process answers has them.
      const upload = database.engine === 'postgres' && (req.method === 'GET' || req.method === 'HEAD') ? UPLOAD_NAME.exec(url) : null
      if (upload) return servePicture(database.db, upload[1]!, reply)
      if (isApiPath(url) || url.startsWith('/image/') || url.startsWith('/v3/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
        return reply.code(404).send(fail(Code.notFound, '接口不存在'))
      }
      if (!appFiles || !entry) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('Wendrova: the app has not been built yet. Run "npm run build" and reload.')
      }
      // A file of the build, or for any other page address the entry document, which routes on the client.
      return sendAppFile(req, reply, appFileFor(appFiles, url) ?? entry)
    })
  },
  { name: 'site' },
)
