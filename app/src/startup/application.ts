import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { notifyReconnect, route } from '@/navigation'
import { NO_NETWORK_TEXT, type ClientHost } from '@/common/http.interceptor'
import { update } from '@/common/update'

export interface GlobalData {
  /** Kept for the earlier screens; no current screen reads it. */
  refreshType: string
}

/** The application object: launch hook, application-wide state and the route operation. */
export interface Application extends ClientHost {
  globalData: GlobalData
  onLaunch(): void
}

let current: Application | null = null

/** The connectivity watch: every report of a lost connection tells the user; regaining it is silent. */
export function watchConnectivity(): () => void {
  const { network, ui } = getPlatform()
  let wasConnected = network.type() !== 'none'
  return network.onChange((connected) => {
    if (!connected) ui.toast(NO_NETWORK_TEXT)
    else if (!wasConnected) notifyReconnect()
    wasConnected = connected
  })
}

export function createApplication(): Application {
  let launched = false
  current = {
    globalData: reactive({ refreshType: 'page' }),
    route(address: string) {
      void route(address)
    },
    onLaunch() {
      if (launched) return
      launched = true
      watchConnectivity()
      update()
      getPlatform().device.lockPortrait()
    },
  }
  return current
}

/** The running application object. */
export function getApp(): Application {
  if (!current) throw new Error('the application has not been created')
  return current
}
