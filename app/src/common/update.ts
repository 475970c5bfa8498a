import { apiUrl } from '@/common/http.interceptor'
import { getPlatform } from '@/platform'
import { DICT, dictEntries, getDictByCode } from '@/session/dictionaries'
import type { DictEntry } from '@/api/types'

export const DOWNLOAD_TIMEOUT_MS = 60000

export const OFFER_TITLE = '服务器版本与终端版本不一致需要重新下载安装'
export const OFFER_CONTENT = '立即下载更新'
export const DOWNLOADING_TEXT = '正在下载最新版本'
export const INSTALL_CONTENT = '更新成功，确定现在重启吗？'
export const RESTARTING_TEXT = '更新成功，重启中'
export const DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试'
export const REFUSED_TEXT = '安装包校验未通过，已取消更新'
export const INSTALL_FAILED_TEXT = '安装失败，请稍后重试'

/** The release a dictionary-600 reply describes: its first entry, when that entry is usable. */
export function releaseEntry(data: unknown): DictEntry | null {
  const first = dictEntries(data)[0]
  if (!first || typeof first.name !== 'string' || typeof first.remark !== 'string' || !first.remark.trim()) return null
  return first
}

/** Any difference in the text counts, so "1.0" and "1.0.0" differ. */
export function needsUpdate(running: string, release: DictEntry): boolean {
  return running !== release.name
}

/** A package address as the release entry gives it: relative ones live on the application server. */
export function packageUrl(remark: string): string {
  return /^https?:\/\//i.test(remark) ? remark : apiUrl(remark)
}

/**
 * The first dialog; on confirm, the download and installation. That code waits until there is
 * something to offer, so a launch with the current version never loads it.
 */
export function offerUpdate(release: DictEntry): void {
  // Should its code not come (the connection lost since the check), the offer waits for the next launch.
  void import('./updateInstall').then(
    ({ offerInstall }) => offerInstall(release),
    () => undefined,
  )
}

/** The version check at launch: asks the server's release and offers it when it differs from the running one. */
export function update(): void {
  const running = getPlatform().device.version()
  getDictByCode(DICT.release).then((res) => {
    const release = releaseEntry(res.data)
    if (release && needsUpdate(running, release)) offerUpdate(release)
  })
}

