/**
 * Failures of the disk or the database file, told to the operator in words that say which file and
 * what is likely wrong. Users only ever see the generic busy message for them.
 */
export type TroubleKind = 'full' | 'io' | 'cantopen' | 'readonly' | 'notadb' | 'corrupt' | 'busy'

export interface Trouble {
  kind: TroubleKind
  message: string
}

function codeOf(err: unknown): string {
  if (typeof err !== 'object' || err === null) return ''
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' ? code : ''
}

function kindOf(err: unknown): TroubleKind | null {
  const code = codeOf(err)
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full'
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return 'io'
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENOENT') return 'cantopen'
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return 'readonly'
  if (code === 'SQLITE_NOTADB') return 'notadb'
  if (code.startsWith('SQLITE_CORRUPT')) return 'corrupt'
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
  return null
}

function describe(kind: TroubleKind, file: string, err: unknown): string {
  const detail = err instanceof Error ? err.message : String(err)
  switch (kind) {
    case 'full':
      return `disk full: the disk holding ${file} has no space left, so writes are refused until space is freed (${detail})`
    case 'io':
      return `disk I/O error on ${file}: the disk may be failing, full or gone (a removed or unmounted volume); check the system log (${detail})`
    case 'cantopen':
      return `cannot open the database file ${file}: its folder may be missing, or the path may be a folder rather than a file; check DATA_DIR (${detail})`
    case 'readonly':
      return `cannot write the database file ${file}: the file or its folder is read-only or not owned by the user running the server (${detail})`
    case 'notadb':
      return `${file} is not a SQLite database: DATA_DIR may point at the wrong folder, or the file was overwritten; restore a backup (${detail})`
    case 'corrupt':
      return `the database file ${file} is damaged; stop the server and restore the latest backup (${detail})`
    case 'busy':
      return `the database file ${file} stayed locked by another process for longer than the wait allows (${detail})`
  }
}

/** The operator's reading of a failure, or null when it is not about the disk or the database file. */
export function databaseTrouble(err: unknown, file: string): Trouble | null {
  const kind = kindOf(err)
  if (!kind) return null
  // A file error about some other path (a backup or upload folder) must not send the operator to the
  // database file: name the path the system call failed on.
  const other = otherPath(err, file)
  if (other !== null && (kind === 'cantopen' || kind === 'readonly')) {
    const detail = err instanceof Error ? err.message : String(err)
    const why =
      kind === 'cantopen'
        ? 'a folder on the way is missing, or a file stands where a folder should be'
        : 'it or its folder is read-only or not owned by the user running the server'
    return { kind, message: `cannot use ${other}: ${why}; check the setting that names it (${detail})` }
  }
  return { kind, message: describe(kind, other ?? file, err) }
}

function otherPath(err: unknown, file: string): string | null {
  const path = typeof err === 'object' && err !== null ? (err as { path?: unknown }).path : undefined
  // The file itself, its -wal/-journal companions or a folder above it are the database's own trouble.
  if (typeof path !== 'string' || path === '' || path.startsWith(file) || file.startsWith(path)) return null
  return path
}

export const REPEAT_NOTICE_MS = 10 * 60 * 1000

/**
 * Says each kind of trouble to the operator once, then at most once per REPEAT_NOTICE_MS with the
 * number of failures in between, so a full disk gives a line every ten minutes instead of one per
 * failed write.
 */
export class TroubleNotices {
  private readonly last = new Map<TroubleKind, { at: number; since: number }>()

  constructor(
    private readonly file: string,
    private readonly say: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the failure was disk or database trouble (told or counted), false for any other error. */
  report(err: unknown): boolean {
    const trouble = databaseTrouble(err, this.file)
    if (!trouble) return false
    const now = this.now()
    const seen = this.last.get(trouble.kind)
    if (seen && now - seen.at < REPEAT_NOTICE_MS) {
      seen.since += 1
      return true
    }
    const more = seen && seen.since > 0 ? ` (${seen.since} more failures of this kind since the last notice)` : ''
    this.last.set(trouble.kind, { at: now, since: 0 })
    this.say(`Wendrova: ${trouble.message}${more}`)
    return true
  }
}
