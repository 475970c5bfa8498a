import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
      // Vant's modules import their CSS; run through Vite they load, in plain Node they would not.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
