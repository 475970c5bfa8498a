import { requireNetwork } from '@/common/http.interceptor'
import { getPlatform } from '@/platform'
import { navigateBack } from '@/navigation'
import { isValidPhone, startCountdown, type CountdownState } from './account'
import { user } from '@/api/user'

export interface BindingState extends CountdownState {
  tel: string
  signShow: boolean
  codeS: string
}

export interface BindingRules {
  /** The number bound now: asking to bind it again is refused before anything is sent (change screen). */
  bindTel?: string
  /** Whether the screen asks the connectivity probe before it sends (binding screen). */
  probe: boolean
}

const BACK_AFTER_MS = 1000

/** The phone step and the code step the binding and change screens share. */
export function useBinding(state: BindingState, rules: BindingRules) {
  const platform = getPlatform()

  async function getCode(): Promise<void> {
    if (!isValidPhone(state.tel)) {
      platform.ui.toast('请输入有效手机号码')
      return
    }
    if (rules.bindTel !== undefined && state.tel === rules.bindTel) {
      platform.ui.toast('与绑定手机号码一致，请更换号码')
      return
    }
    startCountdown(state)
    if (rules.probe && !requireNetwork()) return
    if (await user.sendLoginSms({ phone: state.tel })) state.signShow = true
  }

  function typeCode(value: string): void {
    state.codeS = value
  }

  function toClose(): void {
    state.signShow = false
  }

  async function toSome(): Promise<void> {
    state.signShow = false
    if (rules.probe && !requireNetwork()) return
    if (!(await user.bindingPhone({ phone: state.tel, code: state.codeS }))) return
    platform.ui.toast('修改成功')
    platform.clock.setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  return { getCode, typeCode, toClose, toSome }
}
