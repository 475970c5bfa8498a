import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { isPostgres } from '../db/engine'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { decide } from '../db/database'
import { ApiError, bad, Code, tooMany } from '../envelope'
import { countUploadsSince, insertUpload } from '../repositories/uploads'
import type { Db } from '../repositories/db'
import { reencodePicture } from '../pictures/encode'
import { writeDurably } from '../durable'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
import { register, signInHook } from '../operations'

interface PictureType {
  mime: string
  ext: string
}

/** The picture's type by its first bytes; the name and the declared type are not trusted. */
export function sniffPicture(head: Buffer): PictureType | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1'))) {
    return { mime: 'image/gif', ext: 'gif' }
  }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

export function fileRoutes(ctx: Ctx): FastifyPluginAsync {
  const { uploadHourlyLimit, uploadDailyLimit } = ctx.config

  async function overQuota(db: Db, userId: number): Promise<ApiError | null> {
    const now = ctx.now()
    if ((await countUploadsSince(db, userId, now - HOUR_MS)) >= uploadHourlyLimit) return tooMany('上传图片太频繁，请一小时后再试')
    if ((await countUploadsSince(db, userId, now - DAY_MS)) >= uploadDailyLimit) return tooMany('今日上传图片数量已达上限，请明天再试')
    return null
  }
  async function checkQuota(db: Db, userId: number): Promise<void> {
    const refused = await overQuota(db, userId)
    if (refused) throw refused
  }
  /** The row, counted against the quota in the same decision, so a burst of uploads cannot pass it together. */
  async function addUpload(db: Kysely<DB>, upload: Parameters<typeof insertUpload>[1]): Promise<void> {
    await decide(db, async (trx) => {
      await checkQuota(trx, upload.userId)
      await insertUpload(trx, upload)
    })
  }

  const maxMb = Math.round((ctx.config.uploadMaxBytes / (1024 * 1024)) * 10) / 10
  const tooLarge = new ApiError(Code.tooLarge, `图片不能超过${maxMb}MB`)

  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, contract.file.upload, async (req) => {
      if (!req.isMultipart()) throw bad('请选择要上传的图片')
      let picture: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          const data = await part.toBuffer()
          if (part.fieldname === 'file' && picture === null) picture = data
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
        if (err instanceof ApiError) throw err
        throw bad('图片上传失败，请重新选择图片')
      }
      if (picture === null || picture.length === 0) throw bad('请选择要上传的图片')
      if (!sniffPicture(picture)) throw new ApiError(Code.unsupported, '只能上传PNG、JPEG、WebP或GIF图片')
      // Refused before the decoding, which is the costly part.
      await checkQuota(ctx.db, req.userId)
      const stored = await reencodePicture(picture)
      if (!stored) throw new ApiError(Code.unsupported, '图片无法识别，请换一张图片')

      const name = `${randomBytes(16).toString('hex')}.${stored.ext}`
      const upload = { userId: req.userId, name, mime: stored.mime, size: stored.data.length, now: ctx.now() }
      // Every server process on PostgreSQL, on whatever machine, must serve it: the bytes go in the row.
      if (isPostgres(ctx.db)) {
        await addUpload(ctx.db, { ...upload, content: stored.data })
        return [name]
      }
      // The whole picture is on the disk before a row names it: a full disk or a crash leaves at most
      // a temporary file, never a row pointing at half a picture.
      const file = path.join(ctx.paths.uploads, name)
      await writeDurably(file, stored.data)
      try {
        await addUpload(ctx.db, upload)
      } catch (err) {
        await fs.rm(file, { force: true })
        throw err
      }
      return [name]
    })
  }
}
