import { login } from '@/api/login'
import { requireNetwork } from '@/common/http.interceptor'
import { getPlatform } from '@/platform'
import { isValidPhone, startCountdown, trimCode, type CountdownState } from '@/session/account'

/** The sign-in and sign-up screens share one code button: phone check, probe, send, countdown. */
export function sendSignInCode(state: CountdownState & { phone: string }): void {
  const platform = getPlatform()
  if (!isValidPhone(state.phone)) {
    platform.ui.toast('请输入有效手机号码')
    return
  }
  if (!requireNetwork()) return
  void login.sendLoginSms({ phone: state.phone }).then((res) => {
    if (!res) return
    platform.ui.hideToast()
    startCountdown(state)
  })
}

/**
 * The code field's input handler: the state takes the trimmed text, and the field is written back
 * even when trimming leaves the state unchanged, or a typed blank would stay on screen.
 */
export function codeInput(state: { code: string }, event: Event): void {
  const input = event.target as HTMLInputElement
  state.code = trimCode(input.value)
  if (input.value !== state.code) input.value = state.code
}
