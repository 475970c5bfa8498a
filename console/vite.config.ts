import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig, loadEnv, type Plugin } from 'vite'
// Relative imports: the build configuration's own imports are bundled only when they are not packages.
import { buildCityList } from '../app/build/cityList.ts'
import { CITY_CENTRES } from '../contract/src/cities.ts'

const CITIES_ID = 'virtual:console-cities'

/** The phone app's city list, each city with its centre where the map stand-in knows it. */
function cityModule(): Plugin {
  return {
    name: 'wendrova:console-cities',
    resolveId: (id) => (id === CITIES_ID ? `\0${CITIES_ID}` : null),
    load(id) {
      if (id !== `\0${CITIES_ID}`) return null
      const centres = new Map(CITY_CENTRES.map((c) => [c.code, c]))
      const list = buildCityList().map((c) => {
        const centre = centres.get(String(c.cityCode))
        return { code: String(c.cityCode), name: c.cityName, letter: c.letter, spell: c.spell, ...(centre ? { lat: centre.lat, lng: centre.lng } : {}) }
      })
      return `export default ${JSON.stringify(list)}`
    },
  }
}

/** Names the map service's origin for the server, which allows the console to ask it and nothing else. */
function geoOriginMeta(base: string): Plugin {
  return {
    name: 'wendrova:geo-origin',
    transformIndexHtml(html) {
      let origin = ''
      try {
        origin = base ? new URL(base).origin : ''
      } catch {
        throw new Error(`VITE_GEO_BASE is not an address: ${base}`)
      }
      return html.replace('</head>', `  <meta name="wendrova-geo-origin" content="${origin}" />\n  </head>`)
    },
  }
}

const devServer = process.env.WENDROVA_DEV_SERVER || 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => {
  // The map service's settings are the phone app's: one base address and key for both.
  const env = loadEnv(mode, fileURLToPath(new URL('../app', import.meta.url)), 'VITE_')
  return {
    base: '/console/',
    envDir: '../app',
    plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }), cityModule(), geoOriginMeta(env.VITE_GEO_BASE ?? '')],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
    server: { proxy: { '/api': devServer, '/image': devServer, '/v3': devServer } },
  }
})
