import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { classify, DEFAULT_RULE, dayClass, premiumFen, type OvertimeRule, type RestPattern, type WorkPiece } from '../src/overtime/classes'
import { holidayOn, holidayYear } from '../src/overtime/holidays'

const kindOf = (date: string) => holidayOn(date)?.kind
const rule = (changes: Partial<OvertimeRule> = {}): OvertimeRule => ({ ...DEFAULT_RULE, ...changes })

describe('the holiday arrangement', () => {
  it.each([
    // year, statutory days (13 since 2025; two festivals may share a day), a bridged day, a make-up workday
    [2026, 13, '2026-10-06', '2026-09-20'],
    [2025, 13, '2025-10-08', '2025-09-28'],
    [2024, 11, '2024-10-07', '2024-10-12'],
    [2020, 10, '2020-10-08', '2020-10-10'], // Mid-Autumn fell on 1 October
    [2007, 10, '2007-10-05', '2007-09-30'],
  ])('%i: %i statutory days, %s off, %s worked', (year, statutory, bridged, worked) => {
    const days = holidayYear(year).days
    expect(days.filter((d) => d.kind === 'statutory')).toHaveLength(statutory)
    expect(days.find((d) => d.date === bridged)?.kind).toBe('rest')
    expect(days.find((d) => d.date === worked)?.kind).toBe('workday')
  })

  it('names each day of 2026 by its festival', () => {
    expect(holidayOn('2026-10-01')).toEqual({ date: '2026-10-01', name: '国庆节', kind: 'statutory' })
    expect(holidayOn('2026-10-03')?.kind).toBe('statutory') // a Saturday, still one of the three
    expect(holidayOn('2026-10-05')?.kind).toBe('rest') // given back for that Saturday
    expect(holidayOn('2026-04-05')).toEqual({ date: '2026-04-05', name: '清明节', kind: 'statutory' })
    expect(holidayOn('2026-02-16')?.kind).toBe('statutory') // New Year's Eve counts since 2025
    expect(holidayOn('2026-09-22')).toBeUndefined()
  })

  it('says a year without a published arrangement is not covered instead of guessing', () => {
    expect(holidayYear(2027)).toEqual({ year: 2027, covered: false, days: [] })
    expect(holidayYear(1999).covered).toBe(false)
  })
})

describe('pay classes of a day', () => {
  const cases: [string, string, RestPattern, string | null, 'workday' | 'restDay' | 'holiday'][] = [
    ['1 October', '2026-10-01', 'double', null, 'holiday'],
    ['1 October under 不固定', '2026-10-01', 'none', null, 'holiday'],
    ['a bridged weekday', '2026-10-06', 'double', null, 'restDay'],
    ['a bridged weekday under 单休', '2026-10-06', 'single', null, 'restDay'],
    ['a bridged weekday under 不固定', '2026-10-06', 'none', null, 'workday'],
    ['a make-up Sunday', '2026-09-20', 'double', null, 'workday'],
    ['a make-up Saturday under 大小周, short week', '2026-10-10', 'alternate', '2026-10-12', 'workday'],
    ['a plain Saturday under 双休', '2026-09-19', 'double', null, 'restDay'],
    ['a plain Saturday under 单休', '2026-09-19', 'single', null, 'workday'],
    ['a plain Sunday under 单休', '2026-09-13', 'single', null, 'restDay'],
    ['a plain Sunday under 不固定', '2026-09-13', 'none', null, 'workday'],
    ['a plain Tuesday', '2026-09-22', 'double', null, 'workday'],
    ['大小周: the Saturday of the long week', '2026-09-19', 'alternate', '2026-09-14', 'workday'],
    ['大小周: the next Saturday', '2026-11-07', 'alternate', '2026-09-14', 'restDay'],
    ['大小周: eight weeks on', '2026-11-14', 'alternate', '2026-09-16', 'workday'],
    ['大小周: a week before the one named', '2026-11-28', 'alternate', '2026-12-07', 'workday'],
    ['大小周: three weeks before', '2026-11-21', 'alternate', '2026-12-07', 'restDay'],
    ['大小周: Sunday is always off', '2026-11-15', 'alternate', '2026-11-09', 'restDay'],
    ['a year without an arrangement: 1 January 2027 is a Friday', '2027-01-01', 'double', null, 'workday'],
  ]
  it.each(cases)('%s', (_name, date, restPattern, longWeekMonday, expected) => {
    expect(dayClass(date, kindOf(date), { restPattern, longWeekMonday })).toBe(expected)
  })
})

describe('hours and premiums', () => {
  const piece = (date: string, minutes: number, yuan: number): WorkPiece => ({ date, minutes, hourSalaryFen: yuan * 100 })

  it.each([
    ['10 hours on 1 October at 20 yuan: all at 3×', [piece('2026-10-01', 600, 20)], rule(), { regular: 0, workday: 0, restDay: 0, holiday: 600 }, 40000],
    ['10 hours on a Tuesday: 2 hours at 1.5×', [piece('2026-09-22', 600, 20)], rule(), { regular: 480, workday: 120, restDay: 0, holiday: 0 }, 2000],
    ['8 hours on a Saturday under 双休 at 2×', [piece('2026-09-19', 480, 20)], rule(), { regular: 0, workday: 0, restDay: 480, holiday: 0 }, 16000],
    ['8 hours on the same Saturday under 单休: no overtime', [piece('2026-09-19', 480, 20)], rule({ restPattern: 'single' }), { regular: 480, workday: 0, restDay: 0, holiday: 0 }, 0],
    [
      'two records straddling the standard: the later one is the overtime, at its own wage',
      [piece('2026-09-22', 300, 20), piece('2026-09-22', 300, 30)],
      rule(),
      { regular: 480, workday: 120, restDay: 0, holiday: 0 },
      3000,
    ],
    [
      'a standard of 7.5 hours and a workday multiple of 2',
      [piece('2026-09-22', 480, 24)],
      rule({ standardMinutes: 450, workdayTenths: 20 }),
      { regular: 450, workday: 30, restDay: 0, holiday: 0 },
      1200,
    ],
    ['a multiple under 1 earns nothing, never less', [piece('2026-10-01', 600, 20)], rule({ holidayTenths: 5 }), { regular: 0, workday: 0, restDay: 0, holiday: 600 }, 0],
    ['a premium is rounded half up to the fen', [piece('2026-09-22', 481, 0.01)], rule(), { regular: 480, workday: 1, restDay: 0, holiday: 0 }, 0],
    ['…and 0.5 fen goes up', [piece('2026-09-19', 60, 0.01)], rule({ restDayTenths: 15 }), { regular: 0, workday: 0, restDay: 60, holiday: 0 }, 1],
  ])('%s', (_name, pieces, r, minutes, premium) => {
    const out = classify(pieces, r, kindOf)
    expect({ regular: out.regular.minutes, workday: out.workday.minutes, restDay: out.restDay.minutes, holiday: out.holiday.minutes }).toEqual(minutes)
    expect(out.regular.premiumFen + out.workday.premiumFen + out.restDay.premiumFen + out.holiday.premiumFen).toBe(premium)
  })

  it('holds for any records and rule: premiums are never negative and the classes add up to the hours', () => {
    const day = fc.integer({ min: Date.UTC(2024, 11, 20), max: Date.UTC(2027, 0, 10) }).map((t) => new Date(t - (t % 86_400_000)).toISOString().slice(0, 10))
    const pieces = fc.array(
      fc.record({ date: day, minutes: fc.integer({ min: 1, max: 1440 }), hourSalaryFen: fc.integer({ min: 0, max: 999_999 }) }),
      { maxLength: 40 },
    )
    const anyRule = fc.record({
      enabled: fc.constant(true),
      standardMinutes: fc.integer({ min: 40, max: 120 }).map((tenths) => tenths * 6),
      workdayTenths: fc.integer({ min: 5, max: 50 }),
      restDayTenths: fc.integer({ min: 5, max: 50 }),
      holidayTenths: fc.integer({ min: 5, max: 50 }),
      restPattern: fc.constantFrom<RestPattern>('double', 'single', 'alternate', 'none'),
      longWeekMonday: fc.option(fc.constantFrom('2026-09-14', '2025-01-06', '2026-12-28')),
      periodStartDay: fc.integer({ min: 1, max: 28 }),
    })
    fc.assert(
      fc.property(pieces, anyRule, (list, r) => {
        const out = classify(list, r, kindOf)
        const classes = [out.regular, out.workday, out.restDay, out.holiday]
        expect(classes.every((c) => c.premiumFen >= 0 && Number.isInteger(c.premiumFen))).toBe(true)
        expect(out.regular.premiumFen).toBe(0)
        expect(classes.reduce((n, c) => n + c.minutes, 0)).toBe(list.reduce((n, p) => n + p.minutes, 0))
      }),
    )
  })

  it('a premium is exact in fen for the largest wage and day', () => {
    expect(premiumFen(999_999, 1440, 50)).toBe(Math.round((999_999 * 24 * 4 * 100) / 100))
  })
})
