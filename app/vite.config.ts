import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv } from 'vite'
import { cityListModule } from './build/cityList.ts'
import { finishBuild, firstLoadChunks, preloadEntryScreen } from './build/firstLoad.ts'
import { localVantIconFont } from './build/iconFont.ts'
import { vantStyleLayers } from './build/vantLayers.ts'
import { installableApp, writeServiceWorker } from './build/installable.ts'
import { inviteQr } from './build/inviteQr.ts'
import { pdfViewerAssets } from './build/pdfAssets.ts'
import { resolveSigning, signEntryDocument, writeBuildFacts } from './build/signing.ts'
import { startImageGreeting } from './build/startImage.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The server `npm run dev` forwards API and picture requests to. */
const devServer = process.env.WENDROVA_DEV_SERVER || 'http://127.0.0.1:8080'

export default defineConfig(({ command, mode }) => {
  const appEnv = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  // Only a build is signed; dev and tests run with whatever key the environment names.
  const signing = command === 'build' ? resolveSigning(process.env) : null
  const publisherKey = signing?.publicKey ?? process.env.VITE_PUBLISHER_KEY ?? ''
  // A release may report a version of its own without a change to the package file.
  const version = process.env.WENDROVA_APP_VERSION?.trim() || pkg.version

  return {
    plugins: [
      localVantIconFont(),
      // After the icon font's own rewrite of its sheet, which reads the sheet's bare rules.
      vantStyleLayers(),
      cityListModule(),
      inviteQr(appEnv.VITE_APP_URL),
      pdfViewerAssets(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      ...(signing ? [signEntryDocument(signing), writeBuildFacts({ version, publisherKey })] : []),
      startImageGreeting(),
      preloadEntryScreen(),
      installableApp('Wendrova'),
      finishBuild((outDir) => writeServiceWorker(outDir, publisherKey)),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      __APP_VERSION__: JSON.stringify(version),
      'import.meta.env.VITE_PUBLISHER_KEY': JSON.stringify(publisherKey),
      // Every component here (Vant's included) is written with setup(); the Options API is dead weight.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      target: 'es2020',
      manifest: true,
      // Pictures stay files (cached once) rather than base64 inside the first script.
      assetsInlineLimit: (file) => (/\.(png|jpe?g|webp)$/i.test(file) ? false : undefined),
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        // The entry script's chunk keeps only its own exports; the chunk grouping below may add none to it.
        preserveEntrySignatures: 'allow-extension',
        output: {
          codeSplitting: { groups: firstLoadChunks() },
        },
      },
    },
    server: {
      proxy: {
        '/api': devServer,
        '/image': devServer,
        '/dev': devServer,
      },
    },
  }
})
