// Prints the gzip size of the JS and CSS the home tab loads first: the entry
// script with its static imports and styles, then the files the entry document asks for as the start
// image is painted (the app's start and the home screen, with all they import, and their styles).
// Builds the app first unless run with --no-build.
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
// The build lists the first screen's files in the entry document, which asks for them at the first paint.
const listed = /<meta name="wendrova-first-screen" content="([^"]*)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))
if (!listed) {
  console.error('the entry document lists no first screen files')
  process.exit(1)
}
for (const file of listed[1].split(' ').filter(Boolean)) {
  const name = file.replace(/^\//, '')
  const key = Object.keys(manifest).find((k) => manifest[k].file === name)
  if (key) collect(key)
  else files.add(name)
}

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
