/*
 * Runs the tests under src in happy-dom, on the console's own Vite settings.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * mergeConfig rejects a config function, so viteConfig is called first.
 */
export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: { root: fileURLToPath(new URL('.', import.meta.url)), include: ['src/**/*.test.ts'], environment: 'happy-dom' },
  }),
)
