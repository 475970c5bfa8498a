import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
      // The first test of a file mounts the whole app; on a loaded machine that alone can pass Vitest's 5 s.
      testTimeout: 20_000,
      // Vant's modules import their CSS; run through Vite they load, in plain Node they would not.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
