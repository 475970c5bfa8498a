/*
 * Console endpoints that list, upload and withdraw the app's release packages. An upload is read
 * from a multipart form, checked field by field, compared with the version now served, verified
 * against the publisher key and only then stored. Upload and withdrawal both change the release
 * row and the release entry in one transaction, then refresh the shelf held in ctx.releases and
 * write the audit. With no current release, the version of the server's own build takes its place.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, RELEASE_NOTES_MAX, RELEASE_VERSION_MSG, RELEASE_VERSION_PATTERN, type ReleaseState } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { decide } from '../../db/database'
import { appVersion } from '../../db/seed'
import { RELEASE_PACKAGE } from '../../db/seedDictionaries'
import { ApiError, Code, bad, conflict, notFound } from '../../envelope'
import { checkedPackage, compareVersions, publisherKey, sha256 } from '../../releases/package'
import { buildFacts, releaseEntryAddress } from '../../releases/shelf'
import {
  allReleases,
  currentRelease,
  findRelease,
  insertCurrentRelease,
  releaseBySha,
  versionTaken,
  withdrawRelease,
  writeReleaseEntry,
  type ReleaseRow,
} from '../../repositories/releases'
import { audit, changesOf, registerConsole } from '../../console/access'
import { removeDurably } from '../../durable'

const VERSION = new RegExp(RELEASE_VERSION_PATTERN)

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

export function consoleReleaseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx
  // Rounded down and used only in the error text; the limit itself is applied in bytes.
  const maxMb = Math.floor(config.releaseMaxBytes / (1024 * 1024))
  const facts = buildFacts(config.appDist)
  /** The version of the build the server serves when no release is current. */
  const baseVersion = facts.version ?? appVersion() ?? '1.0.0'
  // The configured key wins over the one shipped with the build, and an empty setting falls
  // through to it. A key that cannot be parsed does not stop the server: key stays null, the list
  // reports keyConfigured as false and uploads are refused.
  const keyText = config.releasePublicKey || facts.publisherKey || ''
  const key = keyText ? publisherKey(keyText) : null
  if (keyText && !key) app.log.warn('the publisher key for app releases is not a valid Ed25519 public key; uploads are refused')

  const shown = (r: ReleaseRow) => ({
    id: r.id,
    version: r.version,
    notes: r.notes,
    state: r.state as ReleaseState,
    size: r.size,
    sha256: r.sha256,
    packageUrl: `${config.publicUrl}${releaseEntryAddress(r.sha256)}`,
    createTime: time(r.created_at),
    createdBy: r.created_by,
    withdrawTime: time(r.withdrawn_at),
    withdrawnBy: r.withdrawn_by,
  })

  registerConsole(app, c.releases.list, async () => ({
    releases: (await allReleases(db)).map(shown),
    base: baseVersion,
    maxBytes: config.releaseMaxBytes,
    keyConfigured: key !== null,
  }))

  registerConsole(app, c.releases.upload, async (req) => {
    if (!req.isMultipart()) throw bad('请选择安装包和签名文件')
    const fields: Record<string, string> = {}
    let archive: Buffer | null = null
    let signature: Buffer | null = null
    try {
      // Six parts are two files plus four fields. Too many parts or an oversized file raise an
      // error, whereas a field beyond 8192 bytes arrives cut short, which is why valueTruncated is
      // tested below.
      const parts = req.parts({ limits: { fileSize: config.releaseMaxBytes, files: 2, fields: 4, fieldSize: 8192, parts: 6 } })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.valueTruncated) throw bad(`更新说明不能超过${RELEASE_NOTES_MAX}个字`)
          fields[part.fieldname] = String(part.value)
          continue
        }
        // Each file is read to its end before the loop moves on, since the parser cannot reach the
        // next part otherwise. The package is therefore held in memory whole, and a repeated field
        // name replaces the earlier file.
        const data = await part.toBuffer()
        if (part.fieldname === 'package') archive = data
        else if (part.fieldname === 'signature') signature = data
      }
    } catch (err) {
      // Refusals thrown inside the loop already carry their message; only the parser's errors are
      // translated below.
      if (err instanceof ApiError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.tooLarge, `安装包不能超过${maxMb}MB`)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw bad('请只上传一个安装包和它的签名文件')
      throw bad('上传中断，请重新选择文件上传')
    }
    const version = (fields.version ?? '').trim()
    const notes = (fields.notes ?? '').trim()
    if (!VERSION.test(version)) throw bad(RELEASE_VERSION_MSG)
    // Spreading counts code points, so an emoji outside the basic plane counts as one where length
    // would say two.
    if ([...notes].length > RELEASE_NOTES_MAX) throw bad(`更新说明不能超过${RELEASE_NOTES_MAX}个字`)
    if (!archive || archive.length === 0) throw bad('请选择安装包（.tar.gz）')
    if (!signature || signature.length === 0) throw bad('请选择安装包的签名文件（.sig）')
    if (!key) throw new ApiError(Code.unavailable, '服务器未配置发布者公钥（RELEASE_PUBLIC_KEY），无法校验安装包')

    const current = await currentRelease(db)
    const against = current?.version ?? baseVersion
    // An equal version is refused too: with 1.4.0 current, uploading 1.4.0 compares as 0.
    if (compareVersions(version, against) <= 0) throw conflict(`版本号需比当前版本 ${against} 新`)
    // The comparison looks at one version only, so a number used by another upload is looked up
    // separately.
    if (await versionTaken(db, version)) throw conflict(`版本 ${version} 已上传过，请使用新的版本号`)

    // The publisher's signature is checked before anything of the package is kept.
    await checkedPackage(archive, signature, key, version)
    const hash = sha256(archive)
    // Decoding as latin1 maps each signature byte to one character, so nothing is lost; only
    // whitespace around it is trimmed.
    const values = {
      version,
      notes,
      sha256: hash,
      size: archive.length,
      signature: signature.toString('latin1').trim(),
      now: ctx.now(),
      by: req.operator.login,
    }
    // With file storage the package is kept before its row is written, so a committed row does not
    // point at a file still to come. Otherwise file is null and the bytes go into the row as
    // content.
    const file = ctx.releases.usesFiles() ? await ctx.releases.keepFile(hash, archive) : null
    let id: number
    try {
      id = await decide(db, async (trx) => {
        const made = await insertCurrentRelease(trx, file ? values : { ...values, content: archive })
        await writeReleaseEntry(trx, version, releaseEntryAddress(hash))
        return made
      })
    } catch (err) {
      // The same package uploaded twice at once shares the file: it goes only with no row naming it.
      if (file && !(await releaseBySha(db, hash))) await removeDurably([file])
      // Another upload may have taken the version after the check above. Asking again turns that
      // failure into the same conflict message; other errors are passed on as they are.
      if (await versionTaken(db, version)) throw conflict(`版本 ${version} 已上传过，请使用新的版本号`)
      throw err
    }
    await ctx.releases.refresh()
    await audit(ctx, req, 'releases.upload', version, changesOf(null, { 版本: version, 说明: notes, 大小: archive.length, 内容哈希: hash }))
    return shown((await findRelease(db, id))!)
  })

  registerConsole(app, c.releases.withdraw, async (req) => {
    const before = await findRelease(db, req.body.id)
    if (!before) throw notFound('版本不存在')
    if (before.state === 'withdrawn') throw conflict('该版本已撤回')
    // The entry is rewritten in the same transaction as the withdrawal. It points at the release
    // that withdrawRelease returns, or at the built-in package with the base version when none is
    // left.
    const after = await decide(db, async (trx) => {
      const next = await withdrawRelease(trx, before.id, ctx.now(), req.operator.login)
      if (next) await writeReleaseEntry(trx, next.version, releaseEntryAddress(next.sha256))
      else await writeReleaseEntry(trx, baseVersion, RELEASE_PACKAGE)
      return next
    })
    await ctx.releases.refresh()
    // The withdrawal stands either way; a package left here goes at the next housekeeping.
    await ctx.releases.discard(before.sha256).catch((err: unknown) => req.log.warn({ err }, 'a withdrawn release package could not be removed yet'))
    // The earlier app version is filled in only when the withdrawn release was the current one; a
    // historic release leaves it empty.
    await audit(
      ctx,
      req,
      'releases.withdraw',
      before.version,
      changesOf({ 状态: before.state === 'current' ? '当前' : '历史', 手机端版本: before.state === 'current' ? before.version : '' }, { 状态: '已撤回', 手机端版本: after?.version ?? baseVersion }),
    )
    return null
  })
}
