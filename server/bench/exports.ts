// What an export costs the server: a full month (three shifts a day, 93 work records, a leave a
// week, items) as XLSX and CSV through its link, and the copy of a year of such months, each timed
// over a few runs on a fresh SQLite database in memory.
//
//   npx tsx bench/exports.ts
import { performance } from 'node:perf_hooks'
import { JSON_A, JSON_B, startServer } from '../test/helpers'

/**
 * Odd, so the median is a real measurement: index 2 of the five sorted times.
 */
const RUNS = 5

const s = await startServer()
const token = await s.signIn('13800138000')
const shifts = ['早班', '中班', '晚班']
for (let month = 1; month <= 12; month += 1) {
  const mm = String(month).padStart(2, '0')
  // Day 0 is the last day of the month before, and Date.UTC counts months from 0, so month 2 asks
  // for day 0 of March and gives 28.
  const days = new Date(Date.UTC(2022, month, 0)).getUTCDate()
  for (let day = 1; day <= days; day += 1) {
    const dd = String(day).padStart(2, '0')
    for (const shift of shifts) {
      await s.post('/api/app/manhourRecord/insertManhourRecord', {
        hourSalary: 25.5, remark: '备注', workClasses: shift, workDate: `2022-${mm}-${dd}`, workYear: '2022', workMonth: mm, workDay: dd, workDuration: 160, workEnterprise: '富士康',
      }, { token, contentType: JSON_B })
    }
    // Days 7, 14, 21 and 28, so each month has four leave records, February included.
    if (day % 7 === 0) {
      await s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', {
        remark: '', type: '事假', applyHolidayDate: `2022-${mm}-${dd}`, applyHolidayYear: '2022', applyHolidayMonth: mm, applyHolidayDay: dd, applyHolidayDuration: 60,
      }, { token, contentType: JSON_B })
    }
  }
  await s.post('/api/app/monthlySubsidy/insertMonthlySubsidy', { money: '100', type: '餐补', subsidyYear: '2022', subsidyMonth: mm }, { token, contentType: JSON_B })
  await s.post('/api/app/monthlyDeduct/insertMonthlyDeduct', { money: '50', type: '社保', deductYear: '2022', deductMonth: mm }, { token, contentType: JSON_A })
}

/**
 * The work returns the size of what it produced; the size printed is that of the last run.
 */
async function timed(label: string, work: () => Promise<number>) {
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now()
    bytes = await work()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  console.log(`${label}: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KB`)
}

for (const format of ['xlsx', 'csv'] as const) {
  // Creating the link is timed together with the download. March has 31 days, which at three
  // shifts makes the 93 work records.
  await timed(`month as ${format} (93 work, 4 leave records)`, async () => {
    const link = await s.post('/api/app/monthExport/createMonthExportLink', { year: '2022', month: '3', format }, { token })
    // The request is injected into the server in process, so no network time is included.
    const res = await s.app.inject({ method: 'GET', url: link.data.url })
    return res.rawPayload.length
  })
}

await timed('copy of the data (12 months, 1 095 work records with history)', async () => {
  const started = await s.post('/api/app/dataExport/prepareDataExport', {}, { token })
  // Preparation goes on after the first answer, so its state is polled. The 5 ms pause is part of
  // the measured time, and whatever status follows 'preparing' ends the wait.
  for (;;) {
    const state = (await s.get('/api/app/dataExport/getDataExport', {}, token)).data
    if (state.status !== 'preparing') break
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const res = await s.app.inject({ method: 'GET', url: started.data.url })
  return res.rawPayload.length
})

await s.close()
