import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { appIconFiles } from './appIcons.ts'
import { filesUnder } from './firstLoad.ts'

const SERVICE_WORKER_SOURCE = fileURLToPath(new URL('../src/platform/web/sw/serviceWorker.ts', import.meta.url))
/** What the service worker keeps: the build's files, not their compressed copies, signature or maps. */
const NOT_KEPT = /(\.(br|gz|sig|map)$)|(^\.vite\/)|(^sw\.js$)|(^build\.json$)/
/**
 * Nor the few large libraries of features that work only with the network anyway: the PDF viewer
 * (its library, worker and data folder; the manual it shows is the server's) and the camera reader
 * (an inviter's code is read to sign up). Kept, they would cost every phone megabytes on its first
 * visit; the browser's own cache still keeps them once used.
 */
const KEPT_AT_MOST_BYTES = 256 * 1024
const NETWORK_ONLY = /^pdfjs\//

/** The web app manifest: what a phone shows when the app is added to its home screen. */
export function webAppManifest(name: string): string {
  return JSON.stringify(
    {
      id: '/',
      name,
      short_name: name,
      description: '记录每天的工时和请假，查看月收入与工资条，浏览招聘信息',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    null,
    2,
  )
}

/**
 * Writes /sw.js for a finished build: the list of every file it keeps and an id that changes
 * with any of their contents, so a new build is a new worker that the browser installs.
 */
export async function writeServiceWorker(outDir: string, publisherKey: string): Promise<void> {
  const kept = filesUnder(outDir)
    .map((file) => relative(outDir, file).split('\\').join('/'))
    .filter((file) => !NOT_KEPT.test(file) && !NETWORK_ONLY.test(file) && statSync(join(outDir, file)).size <= KEPT_AT_MOST_BYTES)
    .sort()
  const hash = createHash('sha256')
  for (const file of kept) hash.update(file).update('\0').update(readFileSync(join(outDir, file)))
  const { build } = await import('esbuild')
  await build({
    entryPoints: [SERVICE_WORKER_SOURCE],
    outfile: join(outDir, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: {
      __PRECACHE__: JSON.stringify(kept.map((file) => `/${file}`)),
      __BUILD_ID__: JSON.stringify(hash.digest('hex').slice(0, 16)),
      __PUBLISHER_KEY__: JSON.stringify(publisherKey),
    },
  })
}

/** The manifest, the icons and the favicon in the build, named in the entry document. */
export function installableApp(name: string): Plugin {
  return {
    name: 'wendrova:installable-app',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: webAppManifest(name) })
      for (const [fileName, source] of Object.entries(appIconFiles())) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '16x16 32x32 48x48' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/icons/icon-192.png', sizes: '192x192' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
  }
}

