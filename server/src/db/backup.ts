import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Database } from './database'

/** What the privacy policy promises: a backup, and the data in it, is kept for 30 days. */
export const BACKUP_KEEP_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

const PREFIX = 'wendrova-'
const PARTIAL = '.partial-'
/** wendrova-2026-12-23T17-30-05Z: sortable, and safe as a folder name everywhere. */
const NAME = /^wendrova-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})Z$/

export function backupName(at: number): string {
  return PREFIX + new Date(at).toISOString().slice(0, 19).replace(/:/g, '-') + 'Z'
}

function backupTime(name: string): number | null {
  const m = NAME.exec(name)
  if (!m) return null
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]))
}

/** The complete backups in the folder, oldest first. */
export function listBackups(dir: string): { name: string; at: number }[] {
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return []
  }
  return names
    .map((name) => ({ name, at: backupTime(name) }))
    .filter((entry): entry is { name: string; at: number } => entry.at !== null)
    .sort((a, b) => a.at - b.at)
}

/**
 * Pictures are stored under random names and never change, so one that the previous backup already
 * holds is linked rather than copied again; a link fails across disks, and then it is copied. The
 * copying is asynchronous: a single server process keeps answering meanwhile.
 */
async function copyPictures(from: string, to: string, previous: string | null): Promise<number> {
  await fsp.mkdir(to, { recursive: true, mode: 0o700 })
  let entries: fs.Dirent[]
  try {
    entries = await fsp.readdir(from, { withFileTypes: true })
  } catch {
    return 0
  }
  let count = 0
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    let linked = false
    if (previous !== null) {
      const earlier = path.join(previous, entry.name)
      const [old, now] = await Promise.all([fsp.stat(earlier).catch(() => null), fsp.stat(source)])
      if (old && old.size === now.size) {
        linked = await fsp.link(earlier, target).then(
          () => true,
          // another disk, or links not allowed: copied below
          () => false,
        )
      }
    }
    if (!linked) await fsp.copyFile(source, target)
    count += 1
  }
  return count
}

/**
 * SQLite starts an online backup again from the first page whenever another process writes to the
 * source, so under a steady write load small steps never finish. Each restart makes the steps four
 * times larger, until one step copies the whole file at once.
 */
function growingSteps(): (info: { totalPages: number; remainingPages: number }) => number {
  let step = 1024
  let remaining = Infinity
  return ({ totalPages, remainingPages }) => {
    if (remainingPages > remaining) step = Math.min(step * 4, Math.max(totalPages, step))
    remaining = remainingPages
    return step
  }
}

export interface BackupResult {
  folder: string
  pictures: number
}

/**
 * Takes an online backup with SQLite's backup API (writers go on meanwhile) beside a copy of the
 * uploaded pictures, checks the copy, and only then gives it its final name, so a backup cut short
 * is never taken for a complete one.
 */
export async function takeBackup(database: Database, opts: { backupDir: string; uploads: string; now: number }): Promise<BackupResult> {
  if (!database.sqlite) throw new Error(`${database.file} is backed up by PostgreSQL's own tools (pg_dump, a replica), not by the server`)
  const sqlite = database.sqlite
  // A backup holds every user's data: only the server's account may read it.
  fs.mkdirSync(opts.backupDir, { recursive: true, mode: 0o700 })
  const name = backupName(opts.now)
  const partial = path.join(opts.backupDir, PARTIAL + name)
  fs.rmSync(partial, { recursive: true, force: true })
  fs.mkdirSync(partial, { mode: 0o700 })
  try {
    const file = path.join(partial, 'wendrova.db')
    fs.writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
    await sqlite.backup(file, { progress: growingSteps() })
    const copy = new SQLite(file)
    try {
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the backup copy of ${database.file} failed its check: ${String(check)}`)
      // A restored file then needs no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    const earlier = listBackups(opts.backupDir).at(-1)
    const pictures = await copyPictures(opts.uploads, path.join(partial, 'images'), earlier ? path.join(opts.backupDir, earlier.name, 'images') : null)
    // App release packages are named by their content hash and never change either.
    await copyPictures(path.join(path.dirname(opts.uploads), 'releases'), path.join(partial, 'releases'), earlier ? path.join(opts.backupDir, earlier.name, 'releases') : null)
    const folder = path.join(opts.backupDir, name)
    fs.renameSync(partial, folder)
    return { folder, pictures }
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true })
    throw err
  }
}

/** Removes backups older than the kept days, and leftovers of backups that were cut short. */
export function pruneBackups(backupDir: string, now: number): string[] {
  const removed: string[] = []
  for (const entry of listBackups(backupDir)) {
    if (now - entry.at > BACKUP_KEEP_DAYS * DAY_MS) {
      fs.rmSync(path.join(backupDir, entry.name), { recursive: true, force: true })
      removed.push(entry.name)
    }
  }
  let names: string[] = []
  try {
    names = fs.readdirSync(backupDir)
  } catch {
    return removed
  }
  for (const name of names) {
    if (!name.startsWith(PARTIAL)) continue
    // One still being written by this or another process is younger than an hour.
    const stat = fs.statSync(path.join(backupDir, name), { throwIfNoEntry: false })
    if (stat && now - stat.mtimeMs > HOUR_MS) fs.rmSync(path.join(backupDir, name), { recursive: true, force: true })
  }
  return removed
}

/**
 * Takes a backup when the newest is `hours` old or older (or there is none), so the schedule holds
 * across restarts; then prunes. Returns the new backup, or null when none was due.
 */
export async function backupIfDue(
  database: Database,
  opts: { backupDir: string; uploads: string; hours: number; now: number },
): Promise<BackupResult | null> {
  // PostgreSQL keeps its own backups (pg_dump, base backups, a replica); see docs/deployment.md.
  if (opts.hours <= 0 || !database.sqlite) return null
  const newest = listBackups(opts.backupDir).at(-1)
  let result: BackupResult | null = null
  if (!newest || opts.now - newest.at >= opts.hours * HOUR_MS) result = await takeBackup(database, opts)
  pruneBackups(opts.backupDir, opts.now)
  return result
}
