import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { ConfigError, loadConfig, type Config } from './config'
import { migrate, openDatabase } from './db/database'
import { appVersion, applyInteriorStaff, seed } from './db/seed'
import { buildApp } from './app'

/** A per-installation secret for the SMS code hashes, created on first start and kept private. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  }
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (secret.length < 32) throw new Error(`${file} is damaged; remove it to have a new one made`)
  return secret
}

async function start(config: Config): Promise<void> {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const database = openDatabase(path.join(config.dataDir, 'wendrova.db'))
  await migrate(database.db)
  await seed(database.db, { now: Date.now(), version: appVersion() })
  await applyInteriorStaff(database.db, config.interiorStaffPhones)

  const { app, ctx } = await buildApp({
    config,
    database,
    secret: loadSecret(config.dataDir),
    logger: { level: config.logLevel },
  })

  const housekeeping = async () => {
    try {
      await ctx.tokens.purgeExpired()
      await ctx.sms.purgeOld()
      await ctx.db.deleteFrom('password_failures').where('at', '<', Date.now() - 24 * 60 * 60 * 1000).execute()
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  await housekeeping()
  const timer = setInterval(() => void housekeeping(), 60 * 60 * 1000)
  timer.unref()

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${shownHost}:${port}`
  console.log(`Wendrova listening on ${url}`)
  console.log(
    config.smsOutbox
      ? `SMS codes are written to this log and listed at ${url}/dev/sms-outbox?phone=<phone>`
      : 'SMS codes are written to this log (console sender)',
  )

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal} received, shutting down`)
    clearInterval(timer)
    try {
      await app.close()
      await database.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Wendrova cannot start: ${err.message}`)
    process.exit(1)
  }
  throw err
}

start(config).catch((err: unknown) => {
  console.error('Wendrova failed to start:', err)
  process.exit(1)
})
