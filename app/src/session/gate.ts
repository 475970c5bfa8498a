import { getPlatform } from '@/platform'
import { navigateTo } from '@/navigation'

export const GATE_TEXT = '登录后查看详情'
export const SIGN_IN_ADDRESS = '/pages/registe/registe'
const GATE_DELAY_MS = 1000

/** Guarded actions: open at once when signed in, else tell the user and take them to sign in. */
export function signInGate(isLogin: boolean, address: string): void {
  if (isLogin) {
    void navigateTo(address)
    return
  }
  const platform = getPlatform()
  platform.ui.toast(GATE_TEXT)
  platform.clock.setTimeout(() => void navigateTo(SIGN_IN_ADDRESS), GATE_DELAY_MS)
}
