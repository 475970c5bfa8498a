// Prints the gzip size of the JS and CSS the home tab loads first: the entry
// script with its static imports and styles, the app it starts with its own, then the home screen's chunk
// with its own. Builds the app first unless run with --no-build.
//   npm run size            node bench/size.mjs --no-build
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 90
const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'app/dist')
const manifestFile = join(dist, '.vite/manifest.json')

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
if (!existsSync(manifestFile)) {
  console.error('app/dist has no build manifest: run `npm run build` first')
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const files = new Set()

// A chunk, the chunks it imports statically, and the styles of them all.
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}

collect('index.html')
// The entry script starts the app by importing it once the start image is painted.
for (const key of manifest['index.html']?.dynamicImports ?? []) collect(key)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/home/home.vue'))
if (!homeKey) {
  console.error('the build has no home screen chunk')
  process.exit(1)
}
collect(homeKey)

const rows = [...files].map((file) => {
  const bytes = readFileSync(join(dist, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
const kb = (n) => (n / 1024).toFixed(1).padStart(6)
let js = 0
let css = 0
for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
  if (row.file.endsWith('.css')) css += row.gzip
  else js += row.gzip
  console.log(`${kb(row.gzip)} KB gzip  ${kb(row.raw)} KB raw  ${row.file}`)
}
const total = js + css
console.log(`home tab, first load: JS ${kb(js).trim()} KB + CSS ${kb(css).trim()} KB = ${kb(total).trim()} KB gzip (whole-app budget ${BUDGET_KB} KB)`)
