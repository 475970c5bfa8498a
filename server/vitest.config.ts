import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Several tests start real server processes; on a loaded machine that alone can pass Vitest's 5 s.
    testTimeout: 30_000,
  },
})
