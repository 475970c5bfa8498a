import { computed, onScopeDispose, ref } from 'vue'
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
  // The number whose code is still good: a wrong try leaves it the tries it has left, so its entry
  // can be opened again until the server's lifetime for it passes or another code is asked for.
  const liveFor = ref('')
  let expiry = 0
  const forget = () => {
    if (expiry) platform.clock.clearTimeout(expiry)
    expiry = 0
    liveFor.value = ''
  }
  onScopeDispose(forget)
  const canReopen = computed(() => liveFor.value !== '' && liveFor.value === state.tel && !state.signShow)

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
    const asked = state.tel
    // A new code replaces the one before it, whatever the reply.
    forget()
    const res = await user.sendLoginSms({ phone: asked })
    if (!res) return
    state.signShow = true
    const seconds = Number(res.data?.validSeconds)
    if (!(seconds > 0)) return
    liveFor.value = asked
    expiry = platform.clock.setTimeout(forget, seconds * 1000)
  }

  /** Opens the code entry again for the code that is still good. */
  function reopen(): void {
    if (canReopen.value) state.signShow = true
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
    forget()
    platform.ui.toast('修改成功')
    platform.clock.setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  return { getCode, typeCode, toClose, toSome, reopen, canReopen }
}
