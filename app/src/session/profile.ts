import { changeMath } from '@/records/money'

/** "13800138000" → "138 0013 8000"; nothing past the eleventh character shows. */
export function phoneNumber(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : phone === undefined || phone === null ? '' : String(phone)
  if (text === '') return ''
  return [text.slice(0, 3), text.slice(3, 7), text.slice(7, 11)].filter((group) => group !== '').join(' ')
}

/** A gold figure as the server sent it, 0 when it sent none (or something that is not a number). */
export function goldFigure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Total coins: those not yet exchanged plus those already exchanged. */
export function goldSum(ownGold: unknown, alreadyWithdrawGold: unknown): number {
  return goldFigure(ownGold) + goldFigure(alreadyWithdrawGold)
}

/** The wage field's value after a keystroke: the record sheet's filter, and a whole number as a number. */
export function wageInput(typed: string): number | string {
  const text = changeMath(typed)
  if (text === '' || text.includes('.')) return text
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : text
}

/** The value a text field shows for a profile field that may be a number, empty or missing. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface ProfileFields {
  avatar: string
  nickName: string
  sex: number | string
  trueName: string
  workEnterprise: string
  hourSalary: number | string
  isInteriorStaff: boolean
}

/** What "确认修改" sends: interior staff never send the work place and wage their employer sets. */
export function profileUpdateBody(p: ProfileFields): Record<string, unknown> {
  const body: Record<string, unknown> = { avatar: p.avatar, nickName: p.nickName, sex: p.sex, trueName: p.trueName }
  if (!p.isInteriorStaff) {
    body.workEnterprise = p.workEnterprise
    body.hourSalary = p.hourSalary
  }
  return body
}

/**
 * The stored file's name from the upload's reply body, or null for anything but a 200 envelope
 * whose `data` starts with a plain file name: a refusal must never turn into an avatar address.
 */
export function uploadedFileName(replyText: string): string | null {
  let body: unknown
  try {
    body = JSON.parse(replyText)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  if (code !== 200 || !Array.isArray(data)) return null
  const [name] = data as unknown[]
  return typeof name === 'string' && /^[A-Za-z0-9._-]{1,200}$/.test(name) && !name.startsWith('.') ? name : null
}

/** The feedback's contact number: digits only, at most eleven of them. */
export function contactPhone(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 11)
}

/** A profile field that travels as a number or a text (sex, wage), '' when missing or of another kind. */
export function numberOrText(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}
