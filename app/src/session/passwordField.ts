import { getPlatform } from '@/platform'

/** Every password field takes the same length, so a password that was set can always be typed at sign-in. */
export const PASSWORD_MAX_LENGTH = 11
export const PASSWORD_TOO_LONG = `密码最多${PASSWORD_MAX_LENGTH}位，请重新输入`

/**
 * The input handler of a password field: a longer text (typed past the end or
 * pasted) is refused whole with a toast and the field keeps what it had, rather
 * than keeping a cut-off password the user never saw.
 */
export function acceptPassword(event: Event, previous: string): string {
  const input = event.target as HTMLInputElement
  if (input.value.length <= PASSWORD_MAX_LENGTH) return input.value
  getPlatform().ui.toast(PASSWORD_TOO_LONG)
  input.value = previous
  return previous
}
