// npm run operator -w server -- add --login NAME --role admin|recruiter|support [--name 姓名]
//                              disable --login NAME
//                              reset --login NAME
// Manages console operators from the server's machine (the same settings as the server). "add"
// and "reset" print a one-time password, which must be changed at the first sign-in.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ROLES } from '@wendrova/contract'
import { ConfigError, loadConfig } from '../src/config'
import { checkDatabase, DatabaseStartError, migrate, openDatabase, openPostgres } from '../src/db/database'
import { ApiError } from '../src/envelope'
import { findOperatorByLogin, insertAudit } from '../src/repositories/operators'
import { addOperator, resetOperator, setOperatorEnabled } from '../src/console/accounts'

const USAGE = `usage: npm run operator -w server -- add --login NAME --role ${ROLES.join('|')} [--name NAME]
       npm run operator -w server -- disable --login NAME
       npm run operator -w server -- reset --login NAME`

/**
 * The never return type lets the compiler narrow after a call: past the checks below, command and
 * values.login count as present.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws here, before the
 * configuration or the database is touched.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { login: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' } },
})
const [command] = positionals
if (!command || !['add', 'disable', 'reset'].includes(command) || !values.login) fail(USAGE)
if (command === 'add' && !values.role) fail(`--role is needed: one of ${ROLES.join(', ')}\n${USAGE}`)
/**
 * Every later step uses this trimmed, lower-case form, so " Anna " and "anna" name the same
 * operator in the lookup, the audit entry and the output.
 */
const login = values.login.trim().toLowerCase()

try {
  const config = loadConfig()
  let database
  // A configured database URL wins; one connection is enough because the statements below run one
  // after another. Otherwise the database is a file in the data folder, which is created first
  // because it may not exist yet.
  if (config.databaseUrl) {
    database = openPostgres(config.databaseUrl, { poolSize: 1 })
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    database = openDatabase(path.join(config.dataDir, 'wendrova.db'), { synchronous: config.dbSynchronous })
    checkDatabase(database)
  }
  try {
    // A first operator may come before the server's first start.
    await migrate(database.db, undefined, database.file)
    const now = Date.now()
    // No console operator is behind the command, so the entry has a null id and the login "cli".
    // It is called only after the change has succeeded, so a refused command leaves no entry.
    const record = (action: string, target: string) =>
      insertAudit(database.db, { at: now, operatorId: null, operatorLogin: 'cli', action, target, ip: 'command line' })
    if (command === 'add') {
      // Without --name the login doubles as the name. The role is known to be present from the
      // check above, but whether it is a valid one is left to addOperator, whose refusal ends up
      // in the catch below.
      const made = await addOperator(database.db, { login, name: values.name ?? login, role: values.role! }, now)
      await record('cli.add', `${login}（${values.role}）`)
      console.log(`Operator ${login} (${values.role}) added. Sign in at /console/ and change this password there:`)
      console.log(`one-time password: ${made.oneTimePassword}`)
    } else {
      // Both remaining commands work on the operator's id, so the login is looked up first and an
      // unknown one stops here with nothing altered.
      const operator = await findOperatorByLogin(database.db, login)
      if (!operator) fail(`there is no operator ${login}`)
      if (command === 'disable') {
        await setOperatorEnabled(database.db, operator.id, false, now)
        await record('cli.disable', login)
        console.log(`Operator ${login} disabled; their sessions have ended.`)
      } else {
        // Only "reset" can reach this branch, since the command was checked against the three
        // names at the start.
        const { oneTimePassword } = await resetOperator(database.db, operator.id, now)
        await record('cli.reset', login)
        console.log(`Operator ${login}: password reset, second factor cleared, sessions ended. Enrol again at the next sign-in.`)
        console.log(`one-time password: ${oneTimePassword}`)
      }
    }
  } finally {
    // Runs after success and after a thrown error alike, before the outer catch reports it.
    await database.close()
  }
} catch (err) {
  // Expected refusals become one line and exit code 1. Anything else is rethrown, so its stack
  // trace stays visible.
  if (err instanceof ConfigError || err instanceof DatabaseStartError) fail(`Nothing changed: ${err.message}`)
  if (err instanceof ApiError) fail(`Nothing changed: ${englishOf(err.message)}`)
  throw err
}

/** The command speaks to the person at the server's terminal; the refusals it can meet, in their words. */
function englishOf(msg: string): string {
  // The keys must match the server's messages character for character. A message without an entry
  // is printed as it came, so a reworded refusal shows up in Chinese rather than being lost.
  const known: Record<string, string> = {
    该登录名已被使用: `the login ${login} is already taken`,
    至少要保留一个启用的管理员: 'that is the last enabled admin; add another admin first',
    请选择角色: `the role must be one of ${ROLES.join(', ')}`,
    '登录名为3到32位字母、数字、点、下划线或连字符': 'a login is 3 to 32 letters, digits, dots, underscores or hyphens',
  }
  return known[msg] ?? msg
}
