import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { isPostgres } from '../db/engine'
import { appFilesFrom, loadAppFiles, type AppFile } from '../plugins/appFiles'
import { inlineScriptHashes } from '../plugins/security'
import { currentRelease, dropWithdrawnContent, packageStanding, releaseBySha, releaseContent, withdrawnPackages } from '../repositories/releases'
import { PARTIAL_SUFFIX, removeDurably, writeDurably } from '../durable'
import { BUILD_FACTS, ENTRY, unpack } from './package'

/** How stale another process's switch of release may be seen here (servers on PostgreSQL, workers). */
const CHECK_MS = 3000
const DAY_MS = 24 * 60 * 60 * 1000

export interface ServedBuild {
  files: Map<string, AppFile>
  entry: AppFile
}

interface Loaded extends ServedBuild {
  sha256: string
}

/** Where a release's package lives and how phones fetch its entry document. */
export const releaseFileName = (sha256: string) => `${sha256}.tar.gz`
export const releaseEntryAddress = (sha256: string) => `/releases/${sha256}/${ENTRY}`

/** The build's facts (version, publisher key) the build writes beside its files. */
export function buildFacts(dist: string): { version?: string; publisherKey?: string } {
  try {
    return JSON.parse(fs.readFileSync(path.join(dist, BUILD_FACTS), 'utf8')) as { version?: string; publisherKey?: string }
  } catch {
    return {}
  }
}

function servedFrom(files: Map<string, AppFile>): ServedBuild | null {
  const entry = files.get(`/${ENTRY}`)
  return entry ? { files, entry } : null
}

/**
 * The app this server serves at /: the current release when there is one, else the build in
 * APP_DIST. Packages are kept on SQLite as files named by their content hash, on PostgreSQL in
 * their rows; the current one is held unpacked in memory like the build.
 */
export class ReleaseShelf {
  readonly folder: string
  private readonly pg: boolean
  private base: ServedBuild | null | undefined
  private loaded: Loaded | null = null
  private checkedAt = -Infinity
  private checking: Promise<void> | null = null

  constructor(
    private readonly db: Kysely<DB>,
    dataDir: string,
    private readonly appDist: string,
    private readonly warn: (message: string) => void,
  ) {
    this.pg = isPostgres(db)
    this.folder = path.join(dataDir, 'releases')
  }

  /** The build in APP_DIST, read once. */
  baseBuild(): ServedBuild | null {
    if (this.base === undefined) this.base = fs.existsSync(path.join(this.appDist, ENTRY)) ? servedFrom(loadAppFiles(this.appDist)) : null
    return this.base
  }

  /** What to serve now; asks the database again when its last look is a few seconds old. */
  async served(): Promise<ServedBuild | null> {
    if (Date.now() - this.checkedAt > CHECK_MS) await this.refresh()
    return this.loaded ?? this.baseBuild()
  }

  /** Looks up the current release now and loads it when it is not the one in memory. */
  refresh(): Promise<void> {
    this.checking ??= (async () => {
      try {
        const current = await currentRelease(this.db)
        if (!current) this.loaded = null
        else if (current.sha256 !== this.loaded?.sha256) this.loaded = await this.load(current.sha256)
        this.checkedAt = Date.now()
      } catch (err) {
        this.warn(`the current app release could not be loaded; serving the build before it: ${(err as Error).message}`)
        this.checkedAt = Date.now()
      } finally {
        this.checking = null
      }
    })()
    return this.checking
  }

  private async load(sha256: string): Promise<Loaded | null> {
    const archive = await this.archive(sha256)
    if (!archive) throw new Error(`the package ${releaseFileName(sha256)} is missing`)
    const build = releaseBuild(await unpack(archive))
    return build ? { ...build, sha256 } : null
  }

  /**
   * A release's entry document or its signature, for the address the release entry gives phones.
   * The database is asked every time, so a release withdrawn by another process is not served
   * from this one's memory.
   */
  async entryFile(sha256: string, name: string): Promise<Buffer | undefined> {
    if (name !== ENTRY && name !== `${ENTRY}.sig`) return undefined
    if (!(await releaseBySha(this.db, sha256))) return undefined
    if (this.loaded?.sha256 === sha256) return this.loaded.files.get(`/${name}`)?.plain
    const archive = await this.archive(sha256)
    return archive ? (await unpack(archive)).get(name) : undefined
  }

  async archive(sha256: string): Promise<Buffer | undefined> {
    if (this.pg) return releaseContent(this.db, sha256)
    try {
      return await fs.promises.readFile(path.join(this.folder, releaseFileName(sha256)))
    } catch {
      return undefined
    }
  }

  /**
   * Keeps a package on SQLite's side: written under a temporary name, flushed to the disk, then
   * renamed into place, so a crash leaves either no file or the whole one. Returns the path.
   */
  async keepFile(sha256: string, archive: Buffer): Promise<string> {
    await fs.promises.mkdir(this.folder, { recursive: true, mode: 0o700 })
    const file = path.join(this.folder, releaseFileName(sha256))
    await writeDurably(file, archive)
    return file
  }

  /**
   * Lets a withdrawn release's package go. On PostgreSQL the withdrawal itself emptied its row; on
   * SQLite its file goes, unless a release still standing holds the same package.
   */
  async discard(sha256: string): Promise<void> {
    if (this.pg || (await packageStanding(this.db, sha256))) return
    await removeDurably([path.join(this.folder, releaseFileName(sha256))])
  }

  usesFiles(): boolean {
    return !this.pg
  }
}

/** An unpacked package as the site serves it; its entry document brings its own inline scripts' hashes. */
export function releaseBuild(contents: Map<string, Buffer>): ServedBuild | null {
  const files = appFilesFrom(new Map([...contents].map(([name, data]) => [`/${name}`, data])))
  const served = servedFrom(files)
  if (!served) return null
  // A release's files are all kept in memory, so its entry document's bytes are there.
  served.entry.scriptHashes = inlineScriptHashes(served.entry.plain!.toString('utf8'))
  return served
}

/**
 * What withdrawals left behind: packages of releases withdrawn before their bytes were let go
 * (in their rows on PostgreSQL, as files in `folder` on SQLite), and files whose writing a crash
 * cut short a day ago or more. Returns how many went.
 */
export async function sweepReleasePackages(db: Kysely<DB>, folder: string, now: number): Promise<number> {
  if (isPostgres(db)) return dropWithdrawnContent(db)
  const files = (await withdrawnPackages(db)).map((sha) => path.join(folder, releaseFileName(sha)))
  for (const entry of await fs.promises.readdir(folder).catch(() => [] as string[])) {
    // Earlier servers wrote packages under a .tmp name first.
    if (!entry.endsWith(PARTIAL_SUFFIX) && !entry.endsWith('.tmp')) continue
    const file = path.join(folder, entry)
    const stat = await fs.promises.stat(file).catch(() => null)
    if (stat && stat.mtimeMs < now - DAY_MS) files.push(file)
  }
  return removeDurably(files)
}
