/*
 * Runs the job offers of the console: listing, reading, creating, editing, closing, reopening and
 * deleting them, and uploading carousel pictures. A form passes through jobValues, which checks it
 * and shapes it for storage, before a transaction writes the offer with its sections. Pictures are
 * uploaded on their own beforehand, and the offer then refers to them by name in its banner.
 * Changes reach the audit log after they are stored, with audited giving old and new values the
 * same shape so they can be compared.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, type Static } from '@wendrova/contract'
import type { Ctx } from '../../context'
import type { JobRow } from '../../db/types'
import { isPostgres } from '../../db/engine'
import { ApiError, bad, Code, conflict, notFound } from '../../envelope'
import { fenOf, yuan } from '../../money'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { dictEntries } from '../../repositories/dictionaries'
import { findJob, jobSections } from '../../repositories/jobs'
import {
  applicationCount,
  consoleJobPage,
  deleteJobWithoutApplications,
  insertJob,
  insertOperatorUpload,
  setJobClosed,
  updateJob,
  type ConsoleJobFilter,
  type JobValues,
  type SectionValues,
} from '../../repositories/consoleJobs'
import { cityNames, citiesNamed, provinceOf } from '../../geo/cityList'
import { loadSharp } from '../../pictures/encode'
import { audit, changesOf, registerConsole } from '../../console/access'
import { writeDurably } from '../../durable'

/**
 * Code of the dictionary whose entries are the permitted job types; it feeds both the form's
 * choices and the check on saving.
 */
const JOB_TYPES_DICT = 400
/** The carousel's pictures are scaled to fit this many pixels on their longer side. */
export const PICTURE_MAX_PX = 1280
const NOT_FOUND = '岗位不存在'

type JobBody = Static<typeof c.jobs.create.body>

/**
 * Stored amounts are in fen and the form works in yuan. Null means the offer has no such amount
 * and shows as an empty string, distinct from a stored 0.
 */
function money(fen: number | null): string {
  return fen === null ? '' : String(yuan(fen))
}

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

/** The form's values as stored, after the checks no schema can say. */
async function jobValues(ctx: Ctx, body: JobBody): Promise<{ values: JobValues; sections: SectionValues[] }> {
  const maximum = fenOf(body.maximumSalary)
  const minimumText = given<string>(body.minimumSalary)
  let minimum: number | null = null
  // Only a monthly range (way 1) has a minimum. Left blank it is stored as 0, and it may equal the
  // maximum. For the other way any minimum sent is ignored and null is stored, so switching an
  // offer to hourly pay drops its old minimum.
  if (body.salaryWay === 1) {
    minimum = minimumText === undefined ? 0 : fenOf(minimumText)
    if (minimum > maximum) throw bad('最低月薪不能高于最高月薪')
  }
  if (!cityNames().has(body.cityId)) throw bad('请选择城市')
  // Read from the database for each save, so a type added to the dictionary is accepted at once.
  // An offer whose type has since left the list cannot be saved until another is chosen.
  const types = (await dictEntries(ctx.db, JOB_TYPES_DICT)).map((e) => e.name)
  if (!types.includes(body.workType.trim())) throw bad('请从列表中选择职位类型')
  const labels = body.jobLabel.map((l) => l.trim())
  // Labels are stored joined by commas, so a label holding one would come back as two. Duplicates
  // are dropped after trimming: "day", "day " and "night" are stored as "day,night".
  if (labels.some((l) => l.includes(','))) throw bad('标签不能包含逗号')
  return {
    values: {
      name: body.name.trim(),
      salary_way: body.salaryWay,
      minimum_salary_fen: minimum,
      maximum_salary_fen: maximum,
      job_label: [...new Set(labels)].join(','),
      work_type: body.workType.trim(),
      company_name: body.companyName.trim(),
      company_intro: body.companyIntro.trim(),
      contact_name: body.contactName.trim(),
      contact_phone: body.contactPhone,
      province_id: provinceOf(body.cityId),
      city_id: body.cityId,
      address: body.address.trim(),
      latitude: body.latitude,
      longitude: body.longitude,
      banner: body.banner.join(','),
    },
    sections: body.sections.map((s) => ({
      name: s.name.trim(),
      lines: s.lines.map((l) => ({ title: l.title.trim(), content: l.content.trim() })),
    })),
  }
}

/** What the audit log records of an offer: the form's fields under their names in the form. */
function audited(values: JobValues, sections: SectionValues[]): Record<string, unknown> {
  // Takes the form's new values as well as a stored row, so an edit is compared like with like.
  // The maximum goes under the monthly or the hourly heading depending on the salary way, so a
  // change of way shows up as a change of heading too. A city missing from the list is recorded by
  // its id.
  return {
    岗位名称: values.name,
    薪资方式: values.salary_way === 1 ? '月薪范围' : '时薪',
    最低月薪: money(values.minimum_salary_fen),
    [values.salary_way === 1 ? '最高月薪' : '时薪']: money(values.maximum_salary_fen),
    标签: values.job_label,
    职位类型: values.work_type,
    公司名称: values.company_name,
    公司介绍: values.company_intro,
    联系人: values.contact_name,
    联系电话: values.contact_phone,
    城市: cityNames().get(values.city_id) ?? values.city_id,
    详细地址: values.address,
    纬度: values.latitude,
    经度: values.longitude,
    轮播图片: values.banner,
    详情栏目: sections.map((sec) => `${sec.name}：${sec.lines.map((l) => (l.title ? `${l.title} ${l.content}` : l.content)).join('；')}`).join('\n'),
  }
}

export function consoleJobRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // A banner name that is already a path or a full web address is used as it stands; any other is
  // taken as an uploaded picture's name and given its address by ctx.imageUrl.
  const pictureUrl = (name: string) => (name.startsWith('/') || /^https?:/.test(name) ? name : ctx.imageUrl(name))

  async function current(id: number): Promise<{ row: JobRow; sections: SectionValues[] }> {
    const row = await findJob(db, id)
    if (!row) throw notFound(NOT_FOUND)
    // Keeps just the fields the form knows, so the sections match the shape jobValues produces and
    // can go straight into audited.
    const sections = (await jobSections(db, id)).map((s) => ({ name: s.name, lines: s.lines.map((l) => ({ title: l.title, content: l.content })) }))
    return { row, sections }
  }

  registerConsole(app, c.jobs.list, async (req) => {
    const q = req.query
    const p = paging(q)
    const keyword = given<string>(q.keyword)?.trim()
    // The keyword is also looked up among city names, since an offer stores only the city's id and
    // the text alone could not match it.
    const { rows, total } = await consoleJobPage(
      db,
      {
        keyword,
        keywordCities: keyword ? citiesNamed(keyword) : [],
        cityId: given(q.cityId),
        workType: given<string>(q.workType)?.trim(),
        state: given<'open' | 'closed'>(q.state),
        sort: given<ConsoleJobFilter['sort']>(q.sort) ?? 'createTime',
        order: given<'asc' | 'desc'>(q.order) ?? 'desc',
      },
      p,
    )
    // Counts pass through Number because a database driver may hand them over as text, and a
    // missing count becomes 0. An offer never edited shows its creation time as its update time.
    return {
      records: rows.map((row) => ({
        id: row.id,
        name: row.name,
        salaryWay: row.salary_way,
        minimumSalary: money(row.minimum_salary_fen),
        maximumSalary: money(row.maximum_salary_fen),
        workType: row.work_type,
        companyName: row.company_name,
        cityId: row.city_id,
        cityName: cityNames().get(row.city_id) ?? row.city_id,
        address: row.address,
        closed: row.closed_at !== null,
        applications: Number(row.applications ?? 0),
        newApplications: Number(row.new_applications ?? 0),
        createTime: time(row.created_at),
        updateTime: time(row.updated_at ?? row.created_at),
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.jobs.get, async (req) => {
    const { row, sections } = await current(req.query.id)
    // Splitting an empty string yields one empty item, so the filters on labels and banner turn an
    // empty column into an empty list. Each picture carries its stored name, to be sent back on
    // saving, and an address for display.
    return {
      id: row.id,
      name: row.name,
      salaryWay: row.salary_way,
      minimumSalary: money(row.minimum_salary_fen),
      maximumSalary: money(row.maximum_salary_fen),
      jobLabel: row.job_label.split(',').filter((l) => l !== ''),
      workType: row.work_type,
      companyName: row.company_name,
      companyIntro: row.company_intro,
      sections,
      contactName: row.contact_name,
      contactPhone: row.contact_phone,
      cityId: row.city_id,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      banner: row.banner
        .split(',')
        .filter((n) => n !== '')
        .map((name) => ({ name, url: pictureUrl(name) })),
      closed: row.closed_at !== null,
      applications: await applicationCount(db, row.id),
    }
  })

  registerConsole(app, c.jobs.workTypes, async () => (await dictEntries(db, JOB_TYPES_DICT)).map((e) => e.name))

  registerConsole(app, c.jobs.create, async (req) => {
    // All checks finish before the transaction opens, so a refused form writes nothing.
    const { values, sections } = await jobValues(ctx, req.body)
    const id = await db.transaction().execute((trx) => insertJob(trx, values, sections, ctx.now()))
    await audit(ctx, req, 'jobs.create', `岗位 ${id} ${values.name}`, changesOf(null, audited(values, sections)))
    return { id }
  })

  registerConsole(app, c.jobs.update, async (req) => {
    // Must be read before the update, since this copy supplies the old values for the audit entry.
    // It also answers not found before the form is checked.
    const before = await current(req.body.id)
    const { values, sections } = await jobValues(ctx, req.body)
    await db.transaction().execute((trx) => updateJob(trx, req.body.id, values, sections, ctx.now()))
    const was = audited(before.row, before.sections)
    await audit(ctx, req, 'jobs.update', `岗位 ${req.body.id} ${values.name}`, changesOf(was, audited(values, sections)))
    return null
  })

  // Closing and reopening differ only in the flag, the messages and the audit action, so one
  // handler is registered for both.
  for (const [op, closed, action] of [
    [c.jobs.close, true, 'jobs.close'],
    [c.jobs.reopen, false, 'jobs.reopen'],
  ] as const) {
    registerConsole(app, op, async (req) => {
      const { row } = await current(req.body.id)
      // A false result means the offer was already in the wanted state. Past this line a change
      // did take place, so the state before can be written down as the opposite of the new one.
      if (!(await setJobClosed(db, row.id, closed, ctx.now()))) throw conflict(closed ? '该岗位已下架' : '该岗位已在招聘中')
      await audit(ctx, req, action, `岗位 ${row.id} ${row.name}`, [
        { field: '状态', before: closed ? '招聘中' : '已下架', after: closed ? '已下架' : '招聘中' },
      ])
      return null
    })
  }

  registerConsole(app, c.jobs.remove, async (req) => {
    const { row } = await current(req.body.id)
    // An offer that has applications stays, so the applications keep their offer: close it instead.
    if (!(await deleteJobWithoutApplications(db, row.id))) throw conflict('该岗位已有报名，不能删除，可以下架')
    // The name comes from the row read earlier, as the offer itself is gone by now.
    await audit(ctx, req, 'jobs.remove', `岗位 ${row.id} ${row.name}`)
    return null
  })

  // The limit in megabytes to one decimal, for the message only: 1572864 bytes reads as 1.5.
  const maxMb = Math.round((ctx.config.uploadMaxBytes / (1024 * 1024)) * 10) / 10
  registerConsole(app, c.jobs.uploadPicture, async (req) => {
    if (!req.isMultipart()) throw bad('请选择要上传的图片')
    let picture: Buffer | null = null
    try {
      // Every file part is read to its end, even those not kept, because the multipart stream does
      // not move on while a file is left unread. The first part named "file" wins.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        const data = await part.toBuffer()
        if (part.fieldname === 'file' && picture === null) picture = data
      }
    } catch (err) {
      // The multipart plugin raises this code when a file exceeds the size limit. It gets its own
      // message because a smaller picture would help, whereas other failures just ask for the
      // picture again.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.tooLarge, `图片不能超过${maxMb}MB`)
      throw bad('图片上传失败，请重新选择图片')
    }
    if (picture === null || picture.length === 0) throw bad('请选择要上传的图片')
    const { data, info, mime, ext } = await scaledPicture(picture)
    // The name is 32 random hex characters plus the extension of the detected format, so nothing
    // from the uploader's file name reaches the disk or the address.
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const upload = { operatorId: req.operator.id, name, mime, size: data.length, now: ctx.now() }
    // On Postgres the picture's bytes are stored in the row itself. Otherwise they go to the
    // uploads folder and the row only describes them; the size recorded is that of the rewritten
    // picture, not of the upload.
    if (isPostgres(db)) {
      await insertOperatorUpload(db, { ...upload, content: data })
    } else {
      const file = path.join(ctx.paths.uploads, name)
      // The file is written before its row, so a row never points at a picture not yet there. If
      // the insert fails the file is removed again and the original error passed on.
      await writeDurably(file, data)
      try {
        await insertOperatorUpload(db, upload)
      } catch (err) {
        await fs.rm(file, { force: true })
        throw err
      }
    }
    await audit(ctx, req, 'jobs.uploadPicture', name)
    return { name, url: ctx.imageUrl(name), width: info.width, height: info.height }
  })
}

/**
 * The formats accepted, keyed by the name sharp reports. Type and extension are taken from here
 * rather than from what the browser claimed.
 */
const ACCEPTED = new Map([
  ['jpeg', { mime: 'image/jpeg', ext: 'jpg' }],
  ['png', { mime: 'image/png', ext: 'png' }],
  ['webp', { mime: 'image/webp', ext: 'webp' }],
])

/**
 * The picture decoded whole (a file that only starts like a picture is refused), turned upright by
 * its orientation tag, scaled to at most 1280 px on its longer side and written again in its own
 * format, which also leaves out what the camera wrote into it (position, device).
 */
export async function scaledPicture(input: Buffer) {
  const sharp = await loadSharp()
  let format: string | undefined
  try {
    // The format is read from the bytes. Input sharp cannot recognise leaves it undefined and gets
    // the same answer as a real picture of another format, such as a GIF.
    format = (await sharp(input).metadata()).format
  } catch {
    format = undefined
  }
  const kind = format ? ACCEPTED.get(format) : undefined
  if (!kind) throw new ApiError(Code.unsupported, '只能上传JPEG、PNG或WebP图片')
  try {
    // Damage sharp reports as an error stops the decoding, as does a picture of more than 50
    // million pixels: 8000 by 6000 passes, 10000 by 6000 does not. This bounds the memory a small
    // but highly compressed file can demand. A 4000 by 3000 picture comes out at 1280 by 960, and
    // an 800 by 600 one keeps its size.
    const pipeline = sharp(input, { failOn: 'error', limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: PICTURE_MAX_PX, height: PICTURE_MAX_PX, fit: 'inside', withoutEnlargement: true })
    const encoded = format === 'jpeg' ? pipeline.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? pipeline.png() : pipeline.webp({ quality: 85 })
    // Asking for the object form also returns info, whose width and height are those after turning
    // and scaling; the upload handler reports them to the console.
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data, info, ...kind }
  } catch {
    throw new ApiError(Code.unsupported, '图片已损坏，无法读取，请换一张')
  }
}
