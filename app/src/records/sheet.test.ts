/*
 * Exercises the record sheet's rules on plain state objects, without rendering anything. The
 * checks are expected to return the toast of the first failed rule or null, and the bodies are
 * compared as JSON text, so the order of their fields counts too. Edited records are opened first
 * and then sent, which shows what survives the round trip. New records take their date from
 * dfTime, edited ones from the received fields.
 */
import { describe, expect, it } from 'vitest'
import { timeList } from './duration'
import {
  checkNewLeave, checkWork, choiceShift, choiceTimeLength, createSheetState, leaveBody, openEditLeave, openEditWork, workBody,
  type SheetState,
} from './sheet'

const leaves = [{ name: '事假' }, { name: '病假' }, { name: '年假' }]

/**
 * weekWeek is not derived from dfTime, so both are set together: 5 March 2022 is a Saturday, 六.
 * The patch is applied last and overrides them.
 */
function newSheet(patch: Partial<SheetState> = {}): SheetState {
  return Object.assign(createSheetState(), { dfTime: '2022-03-05', weekWeek: '六', ...patch })
}

describe('record sheet checks', () => {
  // dayLeft stays null from createSheetState, so the check against the day's remaining minutes
  // does not run in these cases.
  const ready = { choice: 1, hourSalary: '20', workEnterprise: '星河电子厂', hourTime: 8, minuteTime: 0 } as const
  // Rows with several gaps pin the order of the checks: shift, wage, work place, duration. A wage
  // of '0' counts as missing, yet '0.0' passes.
  it.each([
    ['no shift', { choice: '' }, '请选择班次'],
    ['a blank slot', { choice: 3 }, '请选择班次'],
    ['no shift and no wage: the shift comes first', { choice: 4, hourSalary: '' }, '请选择班次'],
    ['no wage', { hourSalary: '' }, '请输入小时工资'],
    ['a wage of 0', { hourSalary: '0' }, '请输入小时工资'],
    ['a stored wage of 0', { hourSalary: 0 }, '请输入小时工资'],
    ['a wage with two points', { hourSalary: '12.3.4' }, '请输入正确的小时工资'],
    ['no wage and no work place', { hourSalary: '', workEnterprise: '' }, '请输入小时工资'],
    ['no work place', { workEnterprise: '' }, '请输入工作地址'],
    ['no work place and no duration', { workEnterprise: '', hourTime: 0, minuteTime: '' }, '请输入工作地址'],
    ['no duration', { hourTime: 0, minuteTime: 0 }, '记录工时时长不能为零'],
    ['a wage of 0.0', { hourSalary: '0.0' }, null],
    ['everything given', {}, null],
  ] as const)('new work record with %s', (_label, patch, toast) => {
    expect(checkWork(newSheet({ ...ready, ...patch } as Partial<SheetState>), 'new')).toBe(toast)
  })

  it('does not check the duration of an edited work record', () => {
    // Only mode 'new' refuses zero minutes; the same state in 'editWork' passes.
    expect(checkWork(newSheet({ ...ready, hourTime: 0, minuteTime: 0 }), 'editWork')).toBeNull()
  })

  // Choices count from 1, so 3 is 年假 and 4 lies past the end of the three leave types. The last
  // row passes without setting a duration because a fresh sheet starts with one above zero.
  it.each([
    [{ leaveChoice: '' }, '请选择请假类型'],
    [{ leaveChoice: 4 }, '请选择请假类型'],
    [{ leaveChoice: '', hourTime: 0, minuteTime: 0 }, '请选择请假类型'],
    [{ leaveChoice: 1, hourTime: 0, minuteTime: 0 }, '记录请假时长不能为零'],
    [{ leaveChoice: 3 }, null],
  ] as const)('new leave record %j: %j', (patch, toast) => {
    expect(checkNewLeave(newSheet(patch as Partial<SheetState>), leaves)).toBe(toast)
  })

  it('refuses an unavailable shift and keeps the earlier choice', () => {
    const s = newSheet({ choice: 6 })
    // choiceShift accepts a slot only while its isDisabled is true, so false makes slot 1, at
    // index 0, the refused one.
    s.shiftList[0].isDisabled = false
    expect(choiceShift(s, 1)).toBe('请选择其他班次')
    expect(s.choice).toBe(6)
    // Slot 3 can be tapped and is stored, although checkWork refuses it as a blank slot when the
    // record is to be sent.
    expect(choiceShift(s, 3)).toBeNull()
    expect(s.choice).toBe(3)
  })
})

describe('record sheet bodies', () => {
  it('sends a new work record on 5 March 2022 with its date parts, in wire order', () => {
    const s = newSheet({ choice: 2, hourSalary: '12.34', workEnterprise: '星河电子厂', remark: '加急' })
    // The grid takes a position, not hours; the position of 7.5 leads to 450 minutes in the body.
    choiceTimeLength(s, timeList.indexOf(7.5))
    expect(JSON.stringify(workBody(s, 'new'))).toBe(JSON.stringify({
      hourSalary: 12.34, remark: '加急', weeks: 6, workClasses: '夜班', workDate: '2022-03-05',
      workMonth: '03', workYear: '2022', workDay: '05', workDuration: 450, workEnterprise: '星河电子厂',
    }))
  })

  it('sends a wage of 0.0 as 0', () => {
    expect(workBody(newSheet({ choice: 1, hourSalary: '0.0' }), 'new').hourSalary).toBe(0)
  })

  it('sends an edited work record back with its id first and its date as received', () => {
    const s = createSheetState()
    // workDuration and workDurationMinute disagree on purpose of the case: the sheet reads the 80
    // minutes, giving 1 hour 20, and ignores the text '1.33'.
    openEditWork(s, {
      id: 41, workDate: '2022-03-06', workYear: '2022', workMonth: '3', workDay: '6', weeks: 7, workClasses: '早班',
      hourSalary: 25, workEnterprise: '南山仓库', remark: '', salary: '33.33', workDuration: '1.33', workDurationMinute: 80,
    })
    expect(s.cshow).toBe(true)
    // The grid marks 1 hour for 80 minutes, but the body below is built from hour and minute and
    // still sends 80.
    expect([s.hourTime, s.minuteTime, s.choiceTime === null ? null : timeList[s.choiceTime], s.weekWeek]).toEqual([1, 20, 1, '日'])
    // Month '3' and day '6' go back unpadded, since an edit returns the stored parts and does not
    // split the date again.
    expect(JSON.stringify(workBody(s, 'editWork'))).toBe(JSON.stringify({
      id: 41, hourSalary: 25, remark: '', weeks: 7, workClasses: '早班', workDate: '2022-03-06',
      workMonth: '3', workYear: '2022', workDay: '6', workDuration: 80, workEnterprise: '南山仓库',
    }))
  })

  it('keeps the earlier shift when an edited record names none of the catalogue', () => {
    const s = createSheetState()
    s.choice = 5
    // 加班 has no slot, so the earlier choice 5 is left alone; 30 minutes matches no grid position,
    // hence null.
    openEditWork(s, { id: 1, workClasses: '加班', workDate: '2022-03-06', workDurationMinute: 30 })
    expect(s.choice).toBe(5)
    expect(s.choiceTime).toBeNull()
  })

  it('sends a new leave record by the type numbered from 1', () => {
    // For a new record 2 means the second type, read at index 1: 病假.
    const s = newSheet({ leaveChoice: 2, remark: '' })
    choiceTimeLength(s, timeList.indexOf(4))
    expect(JSON.stringify(leaveBody(s, 'new', leaves))).toBe(JSON.stringify({
      remark: '', weeks: 6, type: '病假', applyHolidayDate: '2022-03-05', applyHolidayMonth: '03',
      applyHolidayYear: '2022', applyHolidayDay: '05', applyHolidayDuration: 240,
    }))
  })

  it('opens and sends an edited leave record by the type at its position from 0', () => {
    const s = createSheetState()
    openEditLeave(s, {
      id: 'L9', remark: '看病', type: '年假', weeks: 6, applyHolidayDate: '2022-03-05',
      applyHolidayYear: '2022', applyHolidayMonth: '03', applyHolidayDay: '05', applyHolidayDuration: 90,
    }, leaves)
    // Here 2 is the index itself, so it names 年假; the same number in a new record would name 病假.
    expect([s.leaveChoice, s.hourTime, s.minuteTime, timeList[s.choiceTime!]]).toEqual([2, 1, 30, 1.5])
    expect(JSON.stringify(leaveBody(s, 'editLeave', leaves))).toBe(JSON.stringify({
      id: 'L9', remark: '看病', weeks: 6, type: '年假', applyHolidayDate: '2022-03-05', applyHolidayMonth: '03',
      applyHolidayYear: '2022', applyHolidayDay: '05', applyHolidayDuration: 90,
    }))
  })

  it('sends the first leave type when an edited leave record has no choice', () => {
    const s = createSheetState()
    // 调休 is not among the leave types, so opening leaves the choice at '', and sending an edit
    // then falls back to index 0.
    openEditLeave(s, { id: 3, type: '调休', applyHolidayDate: '2022-03-05', applyHolidayDuration: 60 }, leaves)
    expect(s.leaveChoice).toBe('')
    expect(leaveBody(s, 'editLeave', leaves).type).toBe('事假')
  })
})
