/*
 * Checks when the app and server builds count as out of date, on a throwaway tree of empty files.
 * The tree's modification times are set by hand, sources at one moment and builds a second later;
 * a test then moves one file past the builds or deletes the builds. Each result is a pair, the app
 * first and the server second.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { appBuildIsStale, serverBuildIsStale } from '../../scripts/builds.mjs'

// npm start and the browser tests rebuild by these checks: a change to anything a build is made
// from must count, and only that.
const made: string[] = []
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A checkout with both builds made after every source. */
function checkout(): { root: string; touch(file: string, secondsLater?: number): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-builds-'))
  made.push(root)
  const files = [
    'app/src/main.ts',
    'app/src/main.test.ts',
    'app/index.html',
    'app/package.json',
    'contract/src/routes.ts',
    'contract/package.json',
    'server/src/main.ts',
    'server/package.json',
    'server/build/compile.mjs',
    'server/test/start.test.ts',
    'app/node_modules/x/index.js',
    'package-lock.json',
  ]
  // A minute back leaves room for touch: a file moved five seconds on still lies in the past.
  const past = new Date(Date.now() - 60_000)
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), '')
  }
  for (const built of ['app/dist/index.html', 'server/dist/main.js']) {
    fs.mkdirSync(path.dirname(path.join(root, built)), { recursive: true })
    fs.writeFileSync(path.join(root, built), '')
  }
  // Every file and folder in the past, the builds a little later.
  const all = (dir: string): string[] => fs.readdirSync(dir).flatMap((e) => [path.join(dir, e), ...(fs.statSync(path.join(dir, e)).isDirectory() ? all(path.join(dir, e)) : [])])
  // Runs after the last file is written, because creating an entry renews its folder's
  // modification time. Setting a file's time leaves its folder's alone, so the order within the
  // loop does not matter.
  for (const entry of [root, ...all(root)]) fs.utimesSync(entry, past, past)
  const built = new Date(past.getTime() + 1000)
  for (const entry of ['app/dist/index.html', 'server/dist/main.js']) fs.utimesSync(path.join(root, entry), built, built)
  return {
    root,
    // Counts from the sources' time, not the builds': the default 5 puts the file 4 seconds after
    // the builds, which stand at 1.
    touch(file, secondsLater = 5) {
      const later = new Date(past.getTime() + secondsLater * 1000)
      fs.utimesSync(path.join(root, file), later, later)
    },
  }
}

describe('build staleness', () => {
  it('is fresh right after both builds', () => {
    const { root } = checkout()
    expect([appBuildIsStale(root), serverBuildIsStale(root)]).toEqual([false, false])
  })

  it.each([
    ['an app source', 'app/src/main.ts', [true, false]],
    ["the app's entry document", 'app/index.html', [true, false]],
    ['a contract source, which both bundle', 'contract/src/routes.ts', [true, true]],
    ["the contract's package file", 'contract/package.json', [true, true]],
    ['a server source', 'server/src/main.ts', [false, true]],
    ["the server's compile script", 'server/build/compile.mjs', [false, true]],
    ['the lock file, as the server bundles some packages', 'package-lock.json', [false, true]],
    ['an app test, in no bundle', 'app/src/main.test.ts', [false, false]],
    ['a server test, in no bundle', 'server/test/start.test.ts', [false, false]],
    ['an installed package', 'app/node_modules/x/index.js', [false, false]],
  ])('after a change to %s', (_what, file, expected) => {
    // A tree per row keeps one row's touched file from making the next row's builds stale.
    const tree = checkout()
    tree.touch(file)
    expect([appBuildIsStale(tree.root), serverBuildIsStale(tree.root)]).toEqual(expected)
  })

  it('is stale when a build is missing', () => {
    const { root } = checkout()
    // The dist folders go while the source files keep their old times, so absence alone must count
    // as stale.
    fs.rmSync(path.join(root, 'app', 'dist'), { recursive: true })
    fs.rmSync(path.join(root, 'server', 'dist'), { recursive: true })
    expect([appBuildIsStale(root), serverBuildIsStale(root)]).toEqual([true, true])
  })
})
