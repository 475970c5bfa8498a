// What the export menu, the payslip's share button and the data copy do: ask the server for a
// link or the month's figures, then download, draw or share on the phone.
import { getPlatform } from '@/platform'
import { requireNetwork } from '@/common/http.interceptor'
import { download } from '@/api/download'
import { monthExport } from '@/api/monthExport'
import { twoDigits } from '@/records/dates'
import { monthPicture, payslipPicture, PICTURE_WIDTH, type PayslipFigures, type PictureLayout } from './pictures'

export type MonthFormat = 'xlsx' | 'csv'

/** 2026-12-26 21:05, in the phone's own time. */
export function madeAt(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())} ${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`
}

/** Downloads the month as a spreadsheet through a link that works once; false when nothing started. */
export async function downloadMonth(year: number, month: number, format: MonthFormat): Promise<boolean> {
  if (!requireNetwork()) return false
  const platform = getPlatform()
  const res = await monthExport.createMonthExportLink({ year: String(year), month: twoDigits(month), format, timeZone: platform.files.timeZone() })
  const key = res?.data?.key
  if (!key) return false
  platform.files.open(download.file({ key }), res.data?.fileName || `工时_${year}年${twoDigits(month)}月.${format}`)
  platform.ui.toast(format === 'xlsx' ? '已开始下载 Excel 表格' : '已开始下载 CSV 表格')
  return true
}

async function sharePicture(layout: PictureLayout, fileName: string, title: string): Promise<boolean> {
  const platform = getPlatform()
  let picture: Blob
  try {
    picture = await platform.files.drawPicture(PICTURE_WIDTH, layout.height, layout.paint)
  } catch {
    platform.ui.toast('图片生成失败，请稍后重试')
    return false
  }
  const outcome = await platform.files.shareFile(picture, fileName, { title, picture: true })
  return outcome !== 'cancelled'
}

/** Draws the month as a long picture and shares it (or saves it where the phone cannot share files). */
export async function shareMonthPicture(year: number, month: number): Promise<boolean> {
  if (!requireNetwork()) return false
  const platform = getPlatform()
  platform.ui.showLoading('正在生成长图')
  try {
    const res = await monthExport.getMonthExport({ year: String(year), month: twoDigits(month), timeZone: platform.files.timeZone() })
    if (!res?.data) return false
    const layout = monthPicture(res.data, madeAt(platform.clock.now()))
    platform.ui.hideLoading()
    return await sharePicture(layout, `工时_${year}年${twoDigits(month)}月.png`, `${year}年${month}月工时`)
  } finally {
    platform.ui.hideLoading()
  }
}

/** The payslip's four figures and items as a picture, shared or saved. */
export function sharePayslip(figures: PayslipFigures, fileName: string): Promise<boolean> {
  return sharePicture(payslipPicture(figures, madeAt(getPlatform().clock.now())), fileName, `${figures.title} 工资条`)
}
