/*
 * Gathers one user's data into a ZIP held in memory: JSON files first, then a workbook per month.
 * `buildDataCopy` appends each section to a single archive whose output is being collected from
 * the start, and the finished buffer comes out only after the archive is finalized. The work and
 * leave rows read early are used again later, to tell which history belongs to deleted records and
 * to find the months that need a sheet. Progress is awaited between sections, so an error thrown
 * by that callback ends the build.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Db } from '../repositories/db'
import { findUserById, userInfo } from '../repositories/users'
import { historyEntryOut, historyOfUser, leaveValues, workValues } from '../repositories/history'
import { applyHolidayRecordOut, manhourRecordOut } from '../records/serialize'
import type { MonthQueries } from '../repositories/monthQueries'
import { ownUpload, userRecordsForCopy, userRowsForCopy } from '../repositories/dataCopy'
import { yuan } from '../money'
import { monthSheet } from './monthSheet'
import { monthChanges, monthFileName, monthTables, monthXlsx } from './monthFiles'
import { localDateTime } from './times'
import { onFirstUse } from '../onFirstUse'

const loadArchiver = onFirstUse(() => import('archiver'))

export const DATA_COPY_TTL_MS = 24 * 60 * 60 * 1000
/** A preparation that has not moved for this long died with its process; it may be started again. */
export const STALE_PREPARATION_MS = 5 * 60 * 1000

export function dataCopyFileName(now: number, zone: string): string {
  return `Wendrova_我的数据_${localDateTime(now, zone).slice(0, 10)}.zip`
}

const json = (value: unknown) => JSON.stringify(value, null, 2)

/**
 * The file names listed here repeat those passed to `add` in `buildDataCopy`, so a renamed or new
 * entry has to be changed in both places.
 */
const README = `这是 Wendrova 为您保存的全部数据的副本。

profile.json            个人资料（是否设置过密码只记是或否，密码本身从不保存明文）
work_records.json       每一条工时记录，连同它的记录历史（何时录入、每次修改前后的内容）
leave_records.json      每一条请假记录，连同它的记录历史
deleted_records.json    已删除的记录的历史，删除前的内容也在其中
payslip_items.json      每个月的补贴和扣款项目
job_applications.json   您报名过的岗位
feedback.json           您提交的意见反馈
reminder.json           记工时提醒的设置，以及接收提醒的设备
sign_ins.json           当前有效的登录（只有时间，不含登录凭证）
pictures.json           您上传过的图片
avatar.*                您的头像
工时_YYYY年MM月.xlsx    有记录的每个月的工时表（与应用中的导出相同）

表格中的时间按 profile.json 中的 timeZone（时区）书写；JSON 中的 at、createdAt、updatedAt 等为毫秒时间戳。
`

export interface CopySources {
  db: Kysely<DB>
  months: MonthQueries
  /**
   * Folder of the uploaded pictures, read only when the avatar's row holds no content itself.
   */
  uploads: string
  now: () => number
}

/** The avatar's bytes when it is a picture this user uploaded here. */
async function avatarOf(db: Db, uploads: string, userId: number, avatar: string): Promise<{ name: string; content: Buffer } | null> {
  // The name must end the address: 32 lowercase hex digits and one of four extensions. Anything
  // after it, such as a query string, makes the avatar count as not uploaded here.
  const name = /\/image\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(avatar)?.[1]
  if (!name) return null
  const row = await ownUpload(db, userId, name)
  if (!row) return null
  // A file that cannot be read becomes null, so the copy goes on without the avatar instead of
  // failing.
  const content = row.content ?? (await fs.readFile(path.join(uploads, path.basename(name))).catch(() => null))
  return content ? { name: `avatar${path.extname(name)}`, content } : null
}

/**
 * Builds the ZIP of everything the server keeps about one user, step by step, telling `progress`
 * (0 to 100) after each. Only this user's rows are read: every query filters by the user's id.
 */
export async function buildDataCopy(src: CopySources, userId: number, zone: string, progress: (percent: number) => Promise<void>): Promise<Buffer> {
  const { db } = src
  const user = await findUserById(db, userId)
  if (!user) throw new Error('the account is gone')
  const { ZipArchive } = await loadArchiver()
  const zip = new ZipArchive({ zlib: { level: 6 } })
  const done = buffer(zip)
  const add = (name: string, content: string | Buffer) => zip.append(content, { name })

  add('README.txt', README)
  add('profile.json', json({ timeZone: zone, exportedAt: src.now(), profile: userInfo(user), createdAt: user.created_at, updatedAt: user.updated_at }))
  await progress(10)

  const [[work, leave], history] = await Promise.all([userRecordsForCopy(db, userId), historyOfUser(db, userId)])
  // Both kind and id must match, because work and leave records are numbered separately: work 7
  // and leave 7 can both exist.
  const stepsOf = (kind: string, id: number) => history.filter((h) => h.record_kind === kind && h.record_id === id).map(historyEntryOut)
  add('work_records.json', json(work.map((r) => ({ ...manhourRecordOut(r), values: workValues(r), createdAt: r.created_at, updatedAt: r.updated_at, history: stepsOf('work', r.id) }))))
  add('leave_records.json', json(leave.map((r) => ({ ...applyHolidayRecordOut(r), values: leaveValues(r), createdAt: r.created_at, updatedAt: r.updated_at, history: stepsOf('leave', r.id) }))))
  const live = new Set([...work.map((r) => `work:${r.id}`), ...leave.map((r) => `leave:${r.id}`)])
  const deleted = new Map<string, ReturnType<typeof historyEntryOut>[]>()
  // What is left after skipping live records is grouped by record, in the order the history came.
  // With steps work:7, work:7 and leave:7 and only leave 7 still live, the result is one group,
  // work:7, with two steps.
  for (const h of history) {
    const key = `${h.record_kind}:${h.record_id}`
    if (live.has(key)) continue
    if (!deleted.has(key)) deleted.set(key, [])
    deleted.get(key)!.push(historyEntryOut(h))
  }
  add('deleted_records.json', json([...deleted].map(([key, steps]) => ({ kind: key.split(':')[0], id: Number(key.split(':')[1]), history: steps }))))
  await progress(35)

  const { subsidies, deductions, applications, feedback, reminder, devices, tokens, pictures } = await userRowsForCopy(db, userId)
  const item = (i: (typeof subsidies)[number]) => ({ year: i.year, month: i.month, type: i.type, money: yuan(i.money_fen), createdAt: i.created_at, updatedAt: i.updated_at })
  add('payslip_items.json', json({ subsidies: subsidies.map(item), deductions: deductions.map(item) }))
  add('job_applications.json', json(applications.map((a) => ({ jobId: a.job_id, jobName: a.job_name, name: a.name, phone: a.phone, createdAt: a.created_at }))))
  add('feedback.json', json(feedback.map((f) => ({ content: f.content, phone: f.phone, createdAt: f.created_at }))))
  // A user without a reminder row gets null. Devices are listed by endpoint only; their `p256dh`
  // and `auth` values stay out.
  add(
    'reminder.json',
    json({
      reminder: reminder ? { enabled: reminder.enabled === 1, time: reminder.time, timeZone: reminder.time_zone, updatedAt: reminder.updated_at } : null,
      devices: devices.map((d) => ({ endpoint: d.endpoint, createdAt: d.created_at })),
    }),
  )
  add('sign_ins.json', json(tokens.map((t) => ({ createdAt: t.created_at, expiresAt: t.expires_at }))))
  add('pictures.json', json(pictures.map((p) => ({ name: p.name, mime: p.mime, size: p.size, createdAt: p.created_at }))))
  const avatar = await avatarOf(db, src.uploads, userId, user.avatar)
  if (avatar) add(avatar.name, avatar.content)
  await progress(55)

  // The set keeps each month once, and a month with only payslip items gets a workbook too.
  const monthKeys = new Set<string>()
  for (const r of work) monthKeys.add(`${r.work_year}-${r.work_month}`)
  for (const r of leave) monthKeys.add(`${r.holiday_year}-${r.holiday_month}`)
  for (const i of [...subsidies, ...deductions]) monthKeys.add(`${i.year}-${i.month}`)
  // Sorted as numbers, since as text 2024-10 would come before 2024-9.
  const monthList = [...monthKeys].map((k) => k.split('-').map(Number) as [number, number]).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  let n = 0
  for (const [year, month] of monthList) {
    const sheet = await monthSheet(db, src.months, userId, year, month, zone)
    const tables = monthTables(sheet, await monthChanges(db, userId, year, month, zone))
    add(monthFileName(year, month, 'xlsx'), await buffer(monthXlsx(tables)))
    n += 1
    // The months share the 40 points after 55: three of them report 68, 81 and 95. With no months
    // the last report stays 55.
    await progress(55 + Math.floor((40 * n) / monthList.length))
  }

  // Finalizing ends the stream, and `done` resolves only then; awaiting it earlier would wait
  // forever.
  await zip.finalize()
  return done
}
