import { createRequire } from 'node:module'

/** Returns the C heap's free pages to the system; true when there were any. */
export type Trim = () => boolean

let libc: Trim | null | undefined

/**
 * glibc's `malloc_trim`, or null where there is none (musl, macOS, Windows, or the FFI package not
 * installed for this platform). Pages that SQLite, the compression streams and Node's buffers free in
 * the middle of the heap stay with the process until it is called: after the start's database check
 * and after each busy spell they were a fifth of the server's own memory. JavaScript cannot call it,
 * so it goes through koffi, loaded with the first trim and not at start.
 */
export function libcTrim(): Trim | null {
  if (libc !== undefined) return libc
  libc = null
  if (process.platform !== 'linux') return libc
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi')
    const trim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as (pad: number) => number
    libc = () => trim(0) === 1
  } catch {
    // Another C library, or no build of koffi for this machine: the memory stays, as it did before.
  }
  return libc
}

/** How often the process looks at the CPU time it used. */
export const CHECK_MS = 5000
/** A check in which the process used less than this share of one core is a quiet one. */
const QUIET_SHARE = 0.02
/** Quiet checks in a row before a trim: a busy spell's pauses between requests are shorter. */
const QUIET_CHECKS = 2
/**
 * While the process stays quiet the wait before the next trim doubles up to this many checks (ten
 * minutes): V8 may free a spell's buffers only at a collection after the first trim, and idle work
 * (the housekeeping, the reminders) frees a little now and then.
 */
const LONGEST_WAIT_CHECKS = 120

export interface TrimOptions {
  /** The trim to run; null where it cannot. */
  load?: () => Trim | null
  /** The CPU time the process has used, in milliseconds. */
  cpuMs?: () => number
  everyMs?: number
}

const processCpuMs = () => {
  const { user, system } = process.cpuUsage()
  return (user + system) / 1000
}

/**
 * Trims once the process has been quiet for two checks after its start (which leaves the database
 * check's and the built app's reading behind) and after each busy spell, never inside one: a trim
 * holds the heap's lock for some milliseconds. Then again after 4, 8, … quiet checks. Returns the stop.
 */
export function trimWhenQuiet({ load = libcTrim, cpuMs = processCpuMs, everyMs = CHECK_MS }: TrimOptions = {}): () => void {
  let last = cpuMs()
  let quiet = 0
  let wait = QUIET_CHECKS
  const timer = setInterval(() => {
    const now = cpuMs()
    const used = now - last
    last = now
    if (used > everyMs * QUIET_SHARE) {
      quiet = 0
      wait = QUIET_CHECKS
      return
    }
    quiet += 1
    if (quiet < wait) return
    quiet = 0
    wait = Math.min(wait * 2, LONGEST_WAIT_CHECKS)
    const trim = load()
    if (trim) trim()
    else clearInterval(timer)
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
