/**
 * A scrape's text read the way Prometheus reads its text format, strictly: every line a comment or a
 * sample, every sample of a family whose TYPE came before it, label values unescaped. A line that
 * does not fit throws with the line.
 */
export interface Family {
  type: string
  help: string
  samples: { name: string; labels: Record<string, string>; value: number }[]
}

export interface Scrape {
  families: Map<string, Family>
  /** A counter's or gauge's value for exactly these labels; 0 when there is no such series. */
  value(name: string, labels?: Record<string, string>): number
  /** A histogram's series for exactly these labels (the buckets by `le`, cumulative); null when there is none. */
  histogram(name: string, labels: Record<string, string>): { count: number; sum: number; buckets: Record<string, number> } | null
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*'
const SAMPLE = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)$`)
const LABEL = /\s*([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"\s*(?:,|$)/y
const SUFFIXES: Record<string, string[]> = { histogram: ['_bucket', '_sum', '_count'], summary: ['', '_sum', '_count'] }

function labelsOf(text: string, line: string): Record<string, string> {
  const labels: Record<string, string> = {}
  LABEL.lastIndex = 0
  while (LABEL.lastIndex < text.length) {
    const m = LABEL.exec(text)
    if (!m) throw new Error(`bad labels in: ${line}`)
    labels[m[1]!] = m[2]!.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c))
  }
  return labels
}

/** A Go float as Prometheus parses one: the special values in any case. */
function valueOf(text: string): number | null {
  const special = /^([+-]?)(inf|infinity|nan)$/i.exec(text)
  if (special) return special[2]!.toLowerCase() === 'nan' ? NaN : special[1] === '-' ? -Infinity : Infinity
  const n = Number(text)
  return text.trim() === '' || Number.isNaN(n) ? null : n
}

const same = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(b).every(([k, v]) => a[k] === v)

export function readScrape(text: string): Scrape {
  const families = new Map<string, Family>()
  const familyOf = (name: string): Family | undefined => {
    for (const [base, family] of families) {
      if ((SUFFIXES[family.type] ?? ['']).some((suffix) => name === base + suffix)) return family
    }
    return undefined
  }
  for (const line of text.split('\n')) {
    if (line === '') continue
    const comment = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line)
    if (comment) {
      const [, kind, name, rest] = comment as unknown as [string, string, string, string]
      const family = families.get(name) ?? { type: 'untyped', help: '', samples: [] }
      families.set(name, family)
      if (kind === 'HELP') family.help = rest
      else if (['counter', 'gauge', 'histogram', 'summary', 'untyped'].includes(rest)) family.type = rest
      else throw new Error(`unknown type in: ${line}`)
      continue
    }
    if (line.startsWith('#')) continue
    const m = SAMPLE.exec(line)
    if (!m) throw new Error(`not a sample: ${line}`)
    const value = valueOf(m[3]!)
    if (value === null) throw new Error(`bad value in: ${line}`)
    const family = familyOf(m[1]!)
    if (!family) throw new Error(`a sample of no declared family: ${line}`)
    family.samples.push({ name: m[1]!, labels: labelsOf(m[2] ?? '', line), value })
  }
  const find = (name: string, labels: Record<string, string>) => families.get(name)?.samples.find((s) => s.name === name && same(s.labels, labels))
  return {
    families,
    value: (name, labels = {}) => find(name, labels)?.value ?? 0,
    histogram(name, labels) {
      const count = families.get(name)?.samples.find((s) => s.name === `${name}_count` && same(s.labels, labels))
      if (!count) return null
      const sum = families.get(name)!.samples.find((s) => s.name === `${name}_sum` && same(s.labels, labels))!
      const buckets: Record<string, number> = {}
      for (const s of families.get(name)!.samples) {
        if (s.name !== `${name}_bucket`) continue
        const { le, ...rest } = s.labels
        if (le !== undefined && same(rest, labels)) buckets[le] = s.value
      }
      return { count: count.value, sum: sum.value, buckets }
    },
  }
}
