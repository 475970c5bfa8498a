import { bad, notFound } from './envelope'

/**
 * A field parser: gets the raw value (undefined when absent) and returns the clean value or throws
 * an ApiError whose message tells the user what to fix. Query strings and form bodies carry texts,
 * JSON bodies carry numbers too, so every parser accepts both where a number is meant.
 */
export type Field<T> = (raw: unknown) => T

export type Parsed<S extends Record<string, Field<unknown>>> = { [K in keyof S]: ReturnType<S[K]> }

export function schema<S extends Record<string, Field<unknown>>>(shape: S): (input: unknown) => Parsed<S> {
  return (input) => {
    const source = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {}
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      const raw = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined
      out[key] = shape[key]!(Array.isArray(raw) ? raw[0] : raw)
    }
    return out as Parsed<S>
  }
}

function isBlank(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')
}

/** Absent, null or blank gives undefined; anything else goes to the inner parser. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return (raw) => (isBlank(raw) ? undefined : field(raw))
}

/** Like optional, but an absent field stays undefined while a blank one gives the fallback. */
export function blankAs<T, F>(field: Field<T>, fallback: F): Field<T | F | undefined> {
  return (raw) => {
    if (raw === undefined) return undefined
    if (isBlank(raw)) return fallback
    return field(raw)
  }
}

function asText(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return undefined
}

export function text(opts: { max: number; min?: number; msgRequired?: string; msgTooLong: string }): Field<string> {
  return (raw) => {
    const value = raw === undefined || raw === null ? '' : asText(raw)
    if (value === undefined) throw bad(opts.msgTooLong)
    if ((opts.min ?? 0) > 0 && value.trim() === '') throw bad(opts.msgRequired ?? opts.msgTooLong)
    const length = [...value].length
    if (length > opts.max) throw bad(opts.msgTooLong)
    if ((opts.min ?? 0) > length) throw bad(opts.msgRequired ?? opts.msgTooLong)
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) throw bad(opts.msgTooLong)
    return value
  }
}

export function int(opts: { min: number; max: number; msg: string }): Field<number> {
  return (raw) => {
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(value) || value < opts.min || value > opts.max) throw bad(opts.msg)
    return value
  }
}

/** A malformed id names no record, so it is refused like a missing one. */
export function id(msg: string): Field<number> {
  const parse = int({ min: 1, max: Number.MAX_SAFE_INTEGER, msg })
  return (raw) => {
    try {
      return parse(raw)
    } catch {
      throw notFound(msg)
    }
  }
}

export function oneOf<T extends string>(values: readonly T[], msg: string): Field<T> {
  return (raw) => {
    const value = asText(raw)
    if (value === undefined || !(values as readonly string[]).includes(value)) throw bad(msg)
    return value as T
  }
}

export function pattern(re: RegExp, msg: string): Field<string> {
  return (raw) => {
    const value = asText(raw)
    if (value === undefined || !re.test(value)) throw bad(msg)
    return value
  }
}

export const PHONE_RE = /^1[34578]\d{9}$/

export function phone(msg = '手机号码格式错误'): Field<string> {
  return (raw) => {
    const value = typeof raw === 'string' ? raw : undefined
    if (value === undefined || !PHONE_RE.test(value)) throw bad(msg)
    return value
  }
}

/**
 * Yuan with at most two decimals, read from its decimal text so that 0.29 stays 29 fen
 * (multiplying the binary number by 100 would not).
 */
export function money(opts: { maxFen: number; msg: string }): Field<number> {
  return (raw) => {
    let value: string | undefined
    if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
    else if (typeof raw === 'string') value = raw.trim()
    const match = value === undefined ? null : /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(value) ?? /^()\.(\d{1,2})$/.exec(value)
    if (!match) throw bad(opts.msg)
    const fen = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
    if (fen > opts.maxFen) throw bad(opts.msg)
    return fen
  }
}

export function year(msg = '年份格式错误'): Field<number> {
  return (raw) => {
    const value = asText(raw)
    if (value === undefined || !/^\d{4}$/.test(value.trim()) || Number(value) < 1900) throw bad(msg)
    return Number(value)
  }
}

/** A month with or without its leading zero. */
export function month(msg = '月份格式错误'): Field<number> {
  return (raw) => {
    const value = asText(raw)?.trim()
    if (value === undefined || !/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > 12) throw bad(msg)
    return Number(value)
  }
}

export function day(msg = '日期格式错误'): Field<number> {
  return (raw) => {
    const value = asText(raw)?.trim()
    if (value === undefined || !/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > 31) throw bad(msg)
    return Number(value)
  }
}
