// Writes a benchmark database into a data folder before a server starts on it:
//   tsx bench/seed-file.ts <data folder> <records>
import fs from 'node:fs'
import path from 'node:path'
import { seedRecords } from './seeding'

const [dir, count] = process.argv.slice(2)
const records = Number(count)
if (!dir || !Number.isInteger(records) || records <= 0) throw new Error('usage: seed-file.ts <data folder> <records>')
fs.mkdirSync(dir, { recursive: true })
const { database } = await seedRecords(path.join(dir, 'wendrova.db'), Math.max(1, Math.round(records / 100)), records, 1)
await database.close()
