import { defineConfig } from 'vitest/config'

// The same server tests on PostgreSQL (started by test/postgres/run.ts). Left out: what belongs to
// the SQLite file alone (its checks at start, backups, WAL, the one-machine cluster) or to HTTP alone.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: [
      'test/database.test.ts',
      'test/backup.test.ts',
      'test/start.test.ts',
      'test/cluster.test.ts',
      'test/workerExit.test.ts',
      'test/slowClients.test.ts',
      'test/config.test.ts',
      '**/node_modules/**',
    ],
    environment: 'node',
    pool: 'forks',
    // Each test server has a database of its own on the one cluster; a few files at a time keep its
    // connections within bounds.
    maxWorkers: 4,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
})
