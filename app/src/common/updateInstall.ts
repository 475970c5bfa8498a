import { getPlatform } from '@/platform'
import type { DictEntry } from '@/api/types'
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_TIMEOUT_MS,
  DOWNLOADING_TEXT,
  INSTALL_CONTENT,
  INSTALL_FAILED_TEXT,
  OFFER_CONTENT,
  OFFER_TITLE,
  packageUrl,
  REFUSED_TEXT,
  RESTARTING_TEXT,
} from './update'

const RESTART_AFTER_TOAST_MS = 1000

/** The first dialog; on confirm, the download and installation. */
export function offerInstall(release: DictEntry): void {
  void getPlatform()
    .ui.modal({ title: OFFER_TITLE, content: OFFER_CONTENT, confirmText: '确定', cancelText: '取消' })
    .then((confirmed) => {
      if (confirmed && release.remark) doUpData(release.remark)
    })
}

async function downloadAndInstall(address: string): Promise<void> {
  const { ui, http, device, clock } = getPlatform()
  const url = packageUrl(address)
  ui.showLoading(DOWNLOADING_TEXT)
  let pkg: ArrayBuffer
  try {
    const answer = await http.download(url, DOWNLOAD_TIMEOUT_MS)
    ui.hideLoading()
    if (answer.status !== 200) return
    pkg = answer.data
  } catch {
    ui.hideLoading()
    ui.toast(DOWNLOAD_FAILED_TEXT)
    return
  }

  const install = await ui.modal({
    title: '',
    content: INSTALL_CONTENT,
    confirmText: '立刻安装',
    confirmColor: '#EE8F57',
    cancelText: '取消',
  })
  if (!install) return

  if (!(await device.installer.verify(pkg, url))) {
    ui.toast(REFUSED_TEXT)
    return
  }
  try {
    await device.installer.install(pkg)
  } catch {
    ui.toast(INSTALL_FAILED_TEXT)
    return
  }
  ui.toast(RESTARTING_TEXT)
  // The toast gets a moment on screen before the app goes away.
  clock.setTimeout(() => device.installer.restart(), RESTART_AFTER_TOAST_MS)
}

/** Downloads the package at the address, asks to install it, checks its publisher, installs and restarts. */
export function doUpData(address: string): void {
  void downloadAndInstall(address).catch(() => getPlatform().ui.hideLoading())
}
