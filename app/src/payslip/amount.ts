import { getPlatform } from '@/platform'
import { requireNetwork } from '@/common/http.interceptor'
import { AMOUNT_UNREADABLE, amountToSend, checkNum } from '@/records/payslip'

/** An amount field's input event: the filtered text, which also replaces what the field shows. */
export function filterAmountInput(event: Event): string {
  const input = event.target as HTMLInputElement
  const filtered = checkNum(input.value)
  if (input.value !== filtered) input.value = filtered
  return filtered
}

/** The amount a write may send now, or null once the user has been told why not (unreadable, offline). */
export function amountReady(much: unknown): number | null {
  const money = amountToSend(much)
  if (money === null) {
    getPlatform().ui.toast(AMOUNT_UNREADABLE)
    return null
  }
  return requireNetwork() ? money : null
}
