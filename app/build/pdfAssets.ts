import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

/** The PDF library's data folders the viewer asks for at run time, by their names in the package. */
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs']
const PREFIX = 'pdfjs'

function packageRoot(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('pdfjs-dist/package.json'))
}

const TYPES: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.icc': 'application/vnd.iccprofile',
  '.js': 'text/javascript',
}

/**
 * The viewer's character maps, standard fonts and decoders are fetched by name at run time, so
 * they are copied as they are (unhashed) into dist/pdfjs/ and served from node_modules in dev: no
 * CDN, and they reach the phone only when a document needs them.
 */
export function pdfViewerAssets(): Plugin {
  return {
    name: 'wendrova:pdf-viewer-assets',
    generateBundle() {
      const root = packageRoot()
      for (const folder of FOLDERS) {
        for (const name of readdirSync(join(root, folder))) {
          if (name.startsWith('LICENSE')) continue
          this.emitFile({ type: 'asset', fileName: `${PREFIX}/${folder}/${name}`, source: readFileSync(join(root, folder, name)) })
        }
      }
    },
    configureServer(server) {
      const root = packageRoot()
      server.middlewares.use(`/${PREFIX}/`, (req, res, next) => {
        const path = normalize(decodeURIComponent((req.url ?? '').split('?')[0]!)).replace(/^[/\\]+/, '')
        const [folder] = path.split(sep)
        const file = join(root, path)
        if (!folder || !FOLDERS.includes(folder) || !file.startsWith(join(root, folder) + sep)) return next()
        try {
          if (!statSync(file).isFile()) return next()
        } catch {
          return next()
        }
        const ext = file.slice(file.lastIndexOf('.'))
        res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
  }
}
