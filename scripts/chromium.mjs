// Where the Chromium is that the browser tests, the manual, the share picture and the load benchmark
// drive: CHROMIUM_PATH when set, else the first of the usual names on PATH (Debian's `chromium`).
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** `{ path }` of the browser, or `{ missing }`: why none was found, in words for the person running it. */
export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (isExecutable(configured)) return { path: configured }
    return { missing: `CHROMIUM_PATH is set to ${configured}, which is not an executable file` }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return { path: candidate }
    }
  }
  return { missing: `no Chromium on PATH (looked for ${CHROMIUM_NAMES.join(', ')}); set CHROMIUM_PATH to use another` }
}

/** The browser's path; throws with the reason when there is none. */
export function findChromium() {
  const found = locateChromium()
  if (!found.path) throw new Error(found.missing)
  return found.path
}
