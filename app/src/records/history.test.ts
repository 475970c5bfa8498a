/*
 * Checks the wording of a record's history, from minutes to whole steps and the summary line. A
 * step's action decides which side is read: both for a change, the later values for a creation,
 * the earlier ones for a deletion.
 */
import { describe, expect, it } from 'vitest'
import { historySummary, minutesText, stepLines } from './history'

describe('a record’s history in words', () => {
  // A part that is zero is left out, except that 0 minutes still reads 0分 rather than nothing.
  it.each([
    [480, '8小时'],
    [75, '1小时15分'],
    [30, '30分'],
    [0, '0分'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text)
  })

  // Details follow the fixed field order, not the order of the keys given. In the first case
  // workDate is equal on both sides and drops out, while 480 → 600 reads 8小时 → 10小时. An empty
  // remark that is present shows as 空; a field that is absent from a creation or deletion gets no
  // line.
  it.each([
    [
      'a change names only the fields that differ, before and after',
      { action: 'update', before: { workDate: '2022-03-05', workDuration: 480, remark: '', salary: 160 }, after: { workDate: '2022-03-05', workDuration: 600, remark: '加班', salary: 200 } },
      { action: '修改', details: ['时长：8小时 → 10小时', '收入：160元 → 200元', '备注：空 → 加班'] },
    ],
    [
      'a creation lists what was entered',
      { action: 'create', before: null, after: { applyHolidayDate: '2022-03-07', type: '事假', applyHolidayDuration: 240, remark: '' } },
      { action: '首次记录', details: ['日期：2022-03-07', '请假类型：事假', '时长：4小时', '备注：空'] },
    ],
    [
      'a deletion lists what was removed',
      { action: 'delete', before: { workDate: '2022-03-02', workClasses: '夜班', hourSalary: 30 }, after: null },
      { action: '删除', details: ['日期：2022-03-02', '班次：夜班', '时薪：30元/小时'] },
    ],
    [
      'a creation from before the history was kept says so',
      { action: 'create', before: null, after: null },
      { action: '首次记录', details: ['当时的内容未保存'] },
    ],
    [
      'a change whose earlier values were not kept shows what it is now',
      { action: 'update', before: null, after: { workClasses: '白班' } },
      { action: '修改', details: ['修改前的内容未保存', '班次：白班'] },
    ],
  ])('%s', (_case, step, lines) => {
    expect(stepLines(step)).toEqual(lines)
  })

  it('sums up the first entry and the number of changes', () => {
    expect(historySummary('2022-03-05 21:03', 2)).toBe('首次记录于 2022-03-05 21:03 · 修改 2 次')
  })
})
