// npm start, first half: builds the app and compiles the server where their builds are missing or
// older than their sources (scripts/builds.mjs). The package script then replaces its shell with the
// server itself (`exec node server/dist/main.js`), so npm's signals reach the server directly and
// nothing but npm and the server's own processes stays running.
import { prepareBuilds } from './builds.mjs'

try {
  await prepareBuilds()
} catch (err) {
  console.error(`${err instanceof Error ? err.message : err}; the server was not started.`)
  process.exit(1)
}
