// Writes a benchmark database into a data folder before a server starts on it:
//   tsx bench/seed-file.ts <data folder> <records> [<tokens file>]
// With a tokens file, 500 users' sign-ins are written there (a JSON list), for load as those users.
import fs from 'node:fs'
import path from 'node:path'
import { seedRecords } from './seeding'

const TOKENS = 500
const [dir, count, tokensFile] = process.argv.slice(2)
const records = Number(count)
if (!dir || !Number.isInteger(records) || records <= 0) throw new Error('usage: seed-file.ts <data folder> <records> [<tokens file>]')
fs.mkdirSync(dir, { recursive: true })
const { database, tokens } = await seedRecords(path.join(dir, 'wendrova.db'), Math.max(1, Math.round(records / 100)), records, tokensFile ? TOKENS : 1)
await database.close()
if (tokensFile) fs.writeFileSync(tokensFile, JSON.stringify(tokens))
