/*
 * Loads and saves one overtime rule per worker, translating between table columns and the
 * OvertimeRule object, with `enabled` kept as 0 or 1.
 */
import type { Selectable } from 'kysely'
import type { OvertimeRulesTable } from '../db/types'
import { DEFAULT_RULE, REST_PATTERNS, type OvertimeRule, type RestPattern } from '../overtime/classes'
import type { Db } from './db'

/**
 * Without a row this hands out the shared DEFAULT_RULE object itself, so callers must not modify
 * the result. A stored rest_pattern that REST_PATTERNS does not list reads as 'double' instead of
 * failing.
 */
function ruleOf(row: Selectable<OvertimeRulesTable> | undefined): OvertimeRule {
  if (!row) return DEFAULT_RULE
  return {
    enabled: row.enabled === 1,
    standardMinutes: row.standard_minutes,
    workdayTenths: row.workday_tenths,
    restDayTenths: row.rest_day_tenths,
    holidayTenths: row.holiday_tenths,
    restPattern: (REST_PATTERNS as readonly string[]).includes(row.rest_pattern) ? (row.rest_pattern as RestPattern) : 'double',
    longWeekMonday: row.long_week_monday,
    periodStartDay: row.period_start_day,
  }
}

/** The worker's rule; one who never saved one has the defaults. */
export async function overtimeRule(db: Db, userId: number): Promise<OvertimeRule> {
  return ruleOf(await db.selectFrom('overtime_rules').selectAll().where('user_id', '=', userId).executeTakeFirst())
}

/** Writes the whole rule in one statement, whether or not the worker had one. */
export async function saveOvertimeRule(db: Db, userId: number, rule: OvertimeRule, now: number): Promise<void> {
  // The same columns feed the insert and the conflict update, so a column added here reaches both.
  // user_id stays outside as the conflict key.
  const columns = {
    enabled: rule.enabled ? 1 : 0,
    standard_minutes: rule.standardMinutes,
    workday_tenths: rule.workdayTenths,
    rest_day_tenths: rule.restDayTenths,
    holiday_tenths: rule.holidayTenths,
    rest_pattern: rule.restPattern,
    long_week_monday: rule.longWeekMonday,
    period_start_day: rule.periodStartDay,
    updated_at: now,
  }
  await db
    .insertInto('overtime_rules')
    .values({ user_id: userId, ...columns })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(columns))
    .execute()
}
