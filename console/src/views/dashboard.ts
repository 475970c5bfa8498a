// The dashboard's charts as ECharts options, from the days the server counted.
import type { Static } from '@wendrova/contract'
import type { DashboardDay } from '@wendrova/contract/console'

export type Day = Static<typeof DashboardDay>
export type Figure = Exclude<keyof Day, 'day'>

export interface ChartSpec {
  id: string
  title: string
  /** what the card says when the chart would be flat at zero */
  empty: string
  /** a line per series, bars side by side, or bars stacked */
  kind: 'line' | 'bar' | 'stack'
  series: { key: Figure; name: string }[]
}

/** The console's own colours, each 4.5:1 or more on white; the series differ by shape and dash too. */
const COLOURS = ['#1a5fb4', '#2e7d32', '#8a5300', '#c62828']
const STACK_COLOURS = ['#1a5fb4', '#c62828']
const SYMBOLS = ['circle', 'triangle', 'rect', 'diamond']
const TEXT = '#303133'
const AXIS = '#5c5f66'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** A YYYY-MM-DD day as the console shows it: "12/26" on an axis, "12月26日" in text. */
export function dayLabel(day: string): { short: string; long: string; weekday: string } {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return { short: `${m}/${d}`, long: `${m}月${d}日`, weekday: WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]! }
}

/** Nothing to draw: every figure of the chart is zero or not counted on every day. */
export function emptyChart(spec: ChartSpec, days: Day[]): boolean {
  return days.every((d) => spec.series.every((s) => !d[s.key]))
}

export function chartOption(spec: ChartSpec, days: Day[]) {
  const two = spec.series.length > 1
  return {
    // The figures are in the table; the chart only gets the patterns that tell bars apart without colour.
    aria: { enabled: true, label: { enabled: false }, decal: { show: spec.kind === 'stack' } },
    animation: false,
    textStyle: { color: TEXT, fontFamily: 'inherit' },
    grid: { left: 8, right: 16, top: two ? 36 : 16, bottom: 8, containLabel: true },
    legend: two ? { top: 0, left: 0, textStyle: { color: TEXT, fontSize: 13 }, itemGap: 20 } : undefined,
    tooltip: { trigger: 'axis', confine: true, valueFormatter: (v: unknown) => (v === null || v === undefined || v === '-' ? '未统计' : String(v)) },
    xAxis: {
      type: 'category',
      data: days.map((d) => dayLabel(d.day).short),
      axisLabel: { color: AXIS, fontSize: 12 },
      axisLine: { lineStyle: { color: AXIS } },
      axisTick: { alignWithLabel: true },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: AXIS, fontSize: 12 },
      splitLine: { lineStyle: { color: '#e4e7ed' } },
    },
    series: spec.series.map((s, i) => {
      const colour = spec.kind === 'stack' ? STACK_COLOURS[i] : COLOURS[i]
      const data = days.map((d) => d[s.key])
      if (spec.kind === 'line') {
        return {
          type: 'line',
          name: s.name,
          data,
          color: colour,
          symbol: SYMBOLS[i],
          symbolSize: 6,
          lineStyle: { width: 2, type: i === 0 ? 'solid' : 'dashed' },
          // Days not counted stay a gap: they are not zeros.
          connectNulls: false,
        }
      }
      return { type: 'bar', name: s.name, data, color: colour, barMaxWidth: 18, ...(spec.kind === 'stack' ? { stack: 'all' } : {}) }
    }),
  }
}
