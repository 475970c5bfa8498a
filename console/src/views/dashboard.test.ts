/*
 * Checks the chart options, the empty-chart test and the day labels on hand-made days, without
 * drawing a chart.
 */
import { describe, expect, it } from 'vitest'
import { chartOption, dayLabel, emptyChart, type ChartSpec, type Day } from './dashboard'

/**
 * Every figure starts at zero, so a test names only the ones it is about.
 */
const day = (d: string, over: Partial<Day> = {}): Day => ({
  day: d,
  signUps: 0,
  activeUsers: 0,
  records: 0,
  applications: 0,
  feedback: 0,
  smsSent: 0,
  smsFailed: 0,
  ...over,
})
const users: ChartSpec = {
  id: 'users',
  title: '用户',
  empty: '',
  kind: 'line',
  series: [
    { key: 'signUps', name: '新注册' },
    { key: 'activeUsers', name: '活跃用户' },
  ],
}

describe('the dashboard charts', () => {
  it('leaves the days before active users were counted as gaps, not zeros', () => {
    const option = chartOption(users, [day('2026-12-01', { activeUsers: null, signUps: 2 }), day('2026-12-02', { activeUsers: 5 })])
    // Data follows the spec's series order: signUps gives 2 and 0, activeUsers keeps its null
    // beside 5.
    expect(option.series.map((s) => s.data)).toEqual([
      [2, 0],
      [null, 5],
    ])
    expect(option.xAxis.data).toEqual(['12/1', '12/2'])
  })

  it('tells an empty chart: zeros and uncounted days only', () => {
    expect(emptyChart(users, [day('2026-12-01', { activeUsers: null }), day('2026-12-02')])).toBe(true)
    expect(emptyChart(users, [day('2026-12-01', { activeUsers: 1 })])).toBe(false)
  })

  it('names the day in Chinese with its weekday', () => {
    // The weekday is worked out in UTC, so the machine's time zone cannot shift it.
    expect(dayLabel('2026-12-26')).toEqual({ short: '12/26', long: '12月26日', weekday: '周六' })
  })
})
