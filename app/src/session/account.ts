import { isPhone } from '@wendrova/contract/rules'
import { getPlatform } from '@/platform'

/**
 * A mainland mobile number, by the one rule the server checks too. The text is judged as typed,
 * so a stray blank makes it fail rather than being silently fixed.
 */
export function isValidPhone(text: string): boolean {
  return isPhone(text)
}

/** The SMS codes the server sends are four characters long. */
export const CODE_LENGTH = 4

export function hasCodeLength(code: string): boolean {
  return Array.from(code).length === CODE_LENGTH
}

/** Code fields drop blanks at either end as the user types or pastes. */
export function trimCode(value: string): string {
  return value.trim()
}

export const COUNTDOWN_SECONDS = 60

/** The part of a screen's state that drives the "验证码" button and its countdown. */
export interface CountdownState {
  showCode: boolean
  time: number
}

export interface CountdownClock {
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/**
 * Swaps the code button for a countdown that runs from 60s to 1s and then
 * brings the button back. A second start while one is running is ignored:
 * two replies to two quick taps must not make the seconds run twice as fast.
 */
export function startCountdown(state: CountdownState, clock: CountdownClock = getPlatform().clock): void {
  if (!state.showCode) return
  state.showCode = false
  state.time = COUNTDOWN_SECONDS
  const id = clock.setInterval(() => {
    state.time -= 1
    if (state.time <= 0) {
      clock.clearInterval(id)
      state.time = COUNTDOWN_SECONDS
      state.showCode = true
    }
  }, 1000)
}

export interface InviterCode {
  inviter: string
  inviterName: string
}

/**
 * An inviter's QR code carries "id&name"; anything after a second "&" is not
 * ours to show. A bare id leaves the name empty.
 */
export function splitInviter(text: string): InviterCode {
  const [inviter = '', inviterName = ''] = text.split('&')
  return { inviter, inviterName }
}
