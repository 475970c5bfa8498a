import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import type { Database } from '../db/database'
import { Code, fail, isApiPath } from '../envelope'
import { PICTURE_HEADERS, UPLOAD_NAME, servePicture } from '../pictures/serve'
import { appFileFor, sendAppFile } from './appFiles'
import type { ReleaseShelf } from '../releases/shelf'

export interface SiteOptions {
  config: Config
  database: Database
  /** Uploaded pictures, then the pictures and documents that come with the server. */
  pictureFolders: string[]
  /** The build served at /: the current app release, or the one in APP_DIST. */
  releases: ReleaseShelf
}

/**
 * What is not the API: the pictures under /image/, the built app at /, the entry document for every
 * other page address (the app routes on the client), and the not-found envelope for the rest.
 */
export const site = fp<SiteOptions>(
  async (app, { config, database, pictureFolders, releases }) => {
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
    if (!fs.existsSync(appIndex)) app.log.warn(`the app is not built (${appIndex} is missing); run npm run build`)
    releases.baseBuild()
    await releases.refresh()

    // A release's entry document and its signature, which phones download and check before they
    // reload onto it. The address holds the package's content hash, so what it names never changes.
    app.get<{ Params: { sha: string; name: string } }>('/releases/:sha/:name', async (req, reply) => {
      const { sha, name } = req.params
      const data = /^[0-9a-f]{64}$/.test(sha) ? await releases.entryFile(sha, name) : undefined
      if (!data) return reply.code(404).send(fail(Code.notFound, '安装包不存在'))
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', `"${sha.slice(0, 32)}-${name.endsWith('.sig') ? 's' : 'p'}"`)
        .type(name.endsWith('.sig') ? 'text/plain; charset=utf-8' : 'text/html; charset=utf-8')
        .send(data)
    })

    app.setNotFoundHandler(async (req, reply) => {
      const url = req.url
      // On PostgreSQL uploaded pictures live in the database, so whichever process answers has them.
      const upload = database.engine === 'postgres' && (req.method === 'GET' || req.method === 'HEAD') ? UPLOAD_NAME.exec(url) : null
      if (upload) return servePicture(database.db, upload[1]!, reply)
      if (isApiPath(url) || url.startsWith('/image/') || url.startsWith('/v3/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
        return reply.code(404).send(fail(Code.notFound, '接口不存在'))
      }
      const build = await releases.served()
      if (!build) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('Wendrova: the app has not been built yet. Run "npm run build" and reload.')
      }
      // A file of the build, or for any other page address the entry document, which routes on the client.
      return sendAppFile(req, reply, appFileFor(build.files, url) ?? build.entry)
    })
  },
  { name: 'site' },
)
