/*
 * Checks the helpers that turn profile data into what the screens show and what the server
 * receives. All of them are pure, so tables of odd input do most of the work: missing values,
 * overlong numbers, half-typed wages and malformed upload replies. None needs the app or a
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { contactPhone, goldSum, phoneNumber, profileUpdateBody, uploadedFileName, wageInput } from './profile'

describe('phoneNumber', () => {
  // Groups are cut at 3, 7 and 11 characters and empty ones dropped, so '1380' gives '138 0' with
  // no trailing blank.
  it.each([
    ['', ''],
    [undefined, ''],
    ['13800138000', '138 0013 8000'],
    ['138001380001234', '138 0013 8000'],
    ['1380', '138 0'],
  ])('%s → "%s"', (phone, shown) => {
    expect(phoneNumber(phone)).toBe(shown)
  })
})

describe('goldSum', () => {
  it.each([
    [30, 12, 42],
    [0, 0, 0],
    [undefined, 5, 5],
    ['7', null, 7],
  ])('%s + %s = %s', (own, withdrawn, sum) => {
    expect(goldSum(own, withdrawn)).toBe(sum)
  })
})

describe('wageInput', () => {
  it.each([
    ['a7.5x9', '7.59'],
    ['08', 8],
    ['007', 7],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.2.3'],
    ['', ''],
    ['abc', ''],
    // Beyond a safe whole number the text is kept rather than rounded.
    ['12345678901234567890', '12345678901234567890'],
  ])('"%s" → %o', (typed, value) => {
    // Strict equality tells 8 from '8': whole numbers come back as numbers, while text with a dot
    // stays text so that '12.' can be typed further.
    expect(wageInput(typed)).toStrictEqual(value)
  })
})

describe('contactPhone', () => {
  // Non-digits go first and the cut to eleven follows, so the 86 of a country code uses up two of
  // the eleven places.
  it.each([
    ['138-0013 8000', '13800138000'],
    ['+86 138 0013 8000', '86138001380'],
    ['138001380001', '13800138000'],
    ['电话：12', '12'],
  ])('"%s" → "%s"', (typed, kept) => {
    expect(contactPhone(typed)).toBe(kept)
  })
})

describe('profileUpdateBody', () => {
  const fields = { avatar: '/image/a.jpg', nickName: '小王', sex: 1, trueName: '王', workEnterprise: '厂', hourSalary: 20 }
  it('sends the work place and wage only for a user who is not interior staff', () => {
    // The expected body has no isInteriorStaff, so this also shows that the flag itself is not
    // sent.
    expect(profileUpdateBody({ ...fields, isInteriorStaff: false })).toEqual(fields)
    expect(profileUpdateBody({ ...fields, isInteriorStaff: true })).toEqual({ avatar: '/image/a.jpg', nickName: '小王', sex: 1, trueName: '王' })
  })
})

describe('uploadedFileName', () => {
  // The code inside the body decides, and a name with a slash is refused because it would end up
  // in an image address.
  it.each([
    ['{"code":200,"msg":"","data":["ab12.jpg"]}', 'ab12.jpg'],
    ['{"code":413,"msg":"图片不能超过5MB","data":null}', null],
    ['{"code":200,"msg":"","data":[]}', null],
    ['{"code":200,"msg":"","data":"ab12.jpg"}', null],
    ['{"code":200,"msg":"","data":["../secret"]}', null],
    ['{"code":200,"msg":"","data":[42]}', null],
    ['<html>502</html>', null],
    ['', null],
  ])('%s → %s', (reply, name) => {
    expect(uploadedFileName(reply)).toBe(name)
  })
})
