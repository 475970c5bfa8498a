import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/** Suffix of a file being written; one left behind was cut short by a crash and may go. */
export const PARTIAL_SUFFIX = '.partial'

/** Writes to a temporary name, flushes it to the disk, then gives it its name; a failure leaves nothing. */
export async function writeDurably(file: string, data: Buffer): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`
  try {
    const handle = await fs.open(temporary, 'wx', 0o600)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await fs.rename(temporary, file)
  } catch (err) {
    await fs.rm(temporary, { force: true })
    throw err
  }
  await syncFolder(path.dirname(file))
}

/**
 * Removes files and then flushes their folder, so that a power cut cannot bring them back. Files
 * already gone are no error. Returns how many were there.
 */
export async function removeDurably(files: string[]): Promise<number> {
  let removed = 0
  const folders = new Set<string>()
  for (const file of files) {
    try {
      await fs.unlink(file)
      removed++
      folders.add(path.dirname(file))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  for (const folder of folders) await syncFolder(folder)
  return removed
}

/** A new or removed name survives a power cut only once its folder is flushed too. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}
