// The long pictures made for sharing to a chat: a month's records and the payslip, drawn on a
// canvas in the app's own font stack. Layout is worked out first, so the picture's height is known
// before it is drawn; every text a picture carries goes through one line-drawing function.
import type { AppReply, Contract } from '@wendrova/contract'
import { weekNumeral } from '@/records/numerals'
import type { Picture2D } from '@/platform/types'

export type MonthSheet = AppReply<Contract['monthExport']['getMonthExport']>

/**
 * Every horizontal position below derives from this width, and the share code passes it on as the
 * canvas width, so the two must stay the same value.
 */
export const PICTURE_WIDTH = 750
const PAD = 32
const BLUE = '#3568DC'
const INK = '#222222'
const GREY = '#5F5F5F'
const LEAVE = '#B4540A'
const LINE = '#E6E6E6'
const ZEBRA = '#F5F7FB'

/**
 * A picture measured but not yet drawn. The share code reads the height to size the canvas and
 * hands over `paint` detached from this object, so an implementation must rely on its closure and
 * not on `this`.
 */
export interface PictureLayout {
  height: number
  paint(ctx: Picture2D, fontFamily: string): void
}

type Align = 'left' | 'right' | 'center'

/**
 * Draws one line of text with `y` as its vertical middle. Font, colour, alignment and baseline are
 * set on each call, so nothing carries over from the text drawn before it.
 */
function text(ctx: Picture2D, font: string, value: string, x: number, y: number, opts: { color?: string; align?: Align; max?: number } = {}) {
  ctx.font = font
  ctx.fillStyle = opts.color ?? INK
  ctx.textAlign = opts.align ?? 'left'
  ctx.textBaseline = 'middle'
  let shown = value
  // The font has to be set before this point, since the measured width depends on it. Too long a
  // text loses characters from its end until it fits together with the ellipsis, but keeps at
  // least one.
  if (opts.max !== undefined && ctx.measureText(shown).width > opts.max) {
    while (shown.length > 1 && ctx.measureText(`${shown}…`).width > opts.max) shown = shown.slice(0, -1)
    shown = `${shown}…`
  }
  ctx.fillText(shown, x, y)
}

/**
 * Only a missing value becomes blank; a zero still prints as "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A block of figures, each a value above its caption, `perRow` to a line. */
function figures(ctx: Picture2D, family: string, top: number, items: [string, string][], perRow: number) {
  const width = (PICTURE_WIDTH - 2 * PAD) / perRow
  items.forEach(([caption, value], i) => {
    // Centres each figure in its column. With three to a line a column is 686 / 3 wide, so item 4
    // lands in the middle column of the second line, at x = 375 and 96 below the first.
    const x = PAD + width * (i % perRow) + width / 2
    const y = top + Math.floor(i / perRow) * 96
    text(ctx, `700 34px ${family}`, value, x, y + 30, { align: 'center', color: INK, max: width - 12 })
    text(ctx, `24px ${family}`, caption, x, y + 70, { align: 'center', color: GREY, max: width - 8 })
  })
}

function header(ctx: Picture2D, family: string, title: string, subtitle: string) {
  ctx.fillStyle = BLUE
  ctx.fillRect(0, 0, PICTURE_WIDTH, 150)
  text(ctx, `700 38px ${family}`, title, PAD, 62, { color: '#FFFFFF', max: PICTURE_WIDTH - 2 * PAD })
  text(ctx, `26px ${family}`, subtitle, PAD, 110, { color: '#FFFFFF', max: PICTURE_WIDTH - 2 * PAD })
}

/**
 * Title and rule end 48 below `y`. Callers start their first row at `y` + 60, and the height sums
 * count the same 60.
 */
function section(ctx: Picture2D, family: string, y: number, title: string) {
  text(ctx, `700 28px ${family}`, title, PAD, y + 24, { color: BLUE })
  ctx.fillStyle = LINE
  ctx.fillRect(PAD, y + 46, PICTURE_WIDTH - 2 * PAD, 2)
}

function footer(ctx: Picture2D, family: string, y: number, made: string) {
  text(ctx, `22px ${family}`, `由 Wendrova 记工时生成 · ${made}`, PICTURE_WIDTH / 2, y + 30, { align: 'center', color: GREY })
}

interface Row {
  cells: string[]
  leave: boolean
}

/**
 * `x` is the edge the text is anchored to, so right-aligned columns grow leftwards: the last one
 * ends at 710 and may reach back to 560. A row's cells are matched to these by index, so a row
 * must not have more cells than there are columns.
 */
const COLS = [
  { x: PAD + 8, align: 'left' as Align, max: 150 },
  { x: PAD + 176, align: 'left' as Align, max: 200 },
  { x: PICTURE_WIDTH - PAD - 190, align: 'right' as Align, max: 150 },
  { x: PICTURE_WIDTH - PAD - 8, align: 'right' as Align, max: 150 },
]
const ROW = 56

/**
 * Drops the year from a YYYY-MM-DD date: "2022-03-01" with weekday 2 gives "03-01 周二". Without a
 * weekday numeral the date stands alone.
 */
function dayLabel(date: string, weeks: unknown): string {
  const week = weekNumeral(weeks)
  return `${date.slice(5)}${week ? ` 周${week}` : ''}`
}

/** The month as a table: a line per work and per leave record in date order, the totals above, the items below. */
export function monthPicture(sheet: MonthSheet, made: string): PictureLayout {
  // `order` settles records of the same date: work (0) comes before leave (1).
  const records: (Row & { date: string; order: number })[] = []
  for (const r of sheet.work ?? []) {
    records.push({ date: str(r?.workDate), order: 0, leave: false, cells: [dayLabel(str(r?.workDate), r?.weeks), str(r?.workClasses), str(r?.hours), str(r?.salary)] })
  }
  for (const r of sheet.leave ?? []) {
    // The empty fourth cell keeps the income column blank for leave.
    records.push({ date: str(r?.applyHolidayDate), order: 1, leave: true, cells: [dayLabel(str(r?.applyHolidayDate), r?.weeks), `请假·${str(r?.type)}`, str(r?.hours), ''] })
  }
  // Dates compare correctly as plain strings because they are zero-padded with the year first.
  // Records equal in both date and order keep the server's sequence, as the sort is stable.
  records.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.order - b.order))
  const items: [string, string][] = [
    ...(sheet.subsidies ?? []).map((i): [string, string] => [`补贴·${str(i?.type)}`, str(i?.money)]),
    ...(sheet.deductions ?? []).map((i): [string, string] => [`扣款·${str(i?.type)}`, `-${str(i?.money)}`]),
  ]
  const extras = sheet.extras ?? []
  const t = sheet.totals ?? {}

  // Header band, gap, two lines of figures, gap: 150 + 24 + 192 + 24 = 390.
  const tableTop = 150 + 24 + 2 * 96 + 24
  // An empty month still reserves one row, which holds the "no records" message.
  const tableHeight = 60 + ROW * Math.max(1, records.length)
  let height = tableTop + tableHeight + 24
  const itemsTop = height
  if (items.length > 0) height += 60 + ROW * items.length + 24
  const extrasTop = height
  // Must add up exactly as the loop in `paint` advances, or the footer would land on the last
  // section or leave a gap. With three records, two items and one extra of one line, the height
  // runs 390, 642, 838, 978, and 1042 with the footer.
  for (const extra of extras) height += 60 + ROW * (extra?.lines?.length ?? 0) + 24
  const footerTop = height
  height += 64

  return {
    height,
    paint(ctx, family) {
      // A canvas starts out transparent, so the background is filled before anything else.
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, PICTURE_WIDTH, height)
      const who = str(sheet.name)
      header(ctx, family, `${who ? `${who} · ` : ''}${str(sheet.year)}年${str(sheet.month)}月工时`, '上班与请假记录、月度合计')
      // Six figures at three to a line fill the two lines counted in `tableTop`; a seventh would
      // run into the table.
      figures(ctx, family, 150 + 24, [
        ['上班收入（元）', str(t.sumSalary)],
        ['已上班（天）', str(t.totalDays)],
        ['已上班（小时）', str(t.sumHours)],
        ['补贴（元）', str(t.sumSubsidy)],
        ['扣款（元）', str(t.sumDeduct)],
        ['合计（元）', str(t.allSalary)],
      ], 3)

      ctx.fillStyle = BLUE
      ctx.fillRect(PAD, tableTop, PICTURE_WIDTH - 2 * PAD, 60)
      ;['日期', '班次 / 请假', '时长（小时）', '收入（元）'].forEach((title, i) =>
        text(ctx, `700 26px ${family}`, title, COLS[i]!.x, tableTop + 30, { align: COLS[i]!.align, color: '#FFFFFF' }),
      )
      if (records.length === 0) text(ctx, `26px ${family}`, '本月暂无记录', PICTURE_WIDTH / 2, tableTop + 60 + ROW / 2, { align: 'center', color: GREY })
      records.forEach((row, n) => {
        const y = tableTop + 60 + n * ROW
        // The stripe goes down before the row's text, which it would otherwise cover.
        if (n % 2 === 1) {
          ctx.fillStyle = ZEBRA
          ctx.fillRect(PAD, y, PICTURE_WIDTH - 2 * PAD, ROW)
        }
        row.cells.forEach((cell, i) =>
          text(ctx, `26px ${family}`, cell, COLS[i]!.x, y + ROW / 2, { align: COLS[i]!.align, color: row.leave && i === 1 ? LEAVE : INK, max: COLS[i]!.max }),
        )
      })
      // The border is stroked after the rows so that their stripes do not paint over its inner
      // half.
      ctx.strokeStyle = LINE
      ctx.lineWidth = 2
      ctx.strokeRect(PAD, tableTop, PICTURE_WIDTH - 2 * PAD, tableHeight)

      // Same condition as in the height sum: without items the section takes no space, and
      // `itemsTop` equals `extrasTop`.
      if (items.length > 0) {
        section(ctx, family, itemsTop, '补贴与扣款')
        items.forEach(([label, value], n) => {
          const y = itemsTop + 60 + n * ROW
          text(ctx, `26px ${family}`, label, PAD + 8, y + ROW / 2, { max: 460 })
          text(ctx, `26px ${family}`, value, PICTURE_WIDTH - PAD - 8, y + ROW / 2, { align: 'right' })
        })
      }
      let y = extrasTop
      for (const extra of extras) {
        section(ctx, family, y, str(extra?.title))
        ;(extra?.lines ?? []).forEach((line, n) => {
          const top = y + 60 + n * ROW
          text(ctx, `26px ${family}`, str(line?.label), PAD + 8, top + ROW / 2, { max: 460 })
          text(ctx, `26px ${family}`, str(line?.value), PICTURE_WIDTH - PAD - 8, top + ROW / 2, { align: 'right' })
        })
        y += 60 + ROW * (extra?.lines?.length ?? 0) + 24
      }
      footer(ctx, family, footerTop, made)
    },
  }
}

/**
 * Amounts arrive as finished text and are drawn as given; nothing here rounds or adds them up.
 */
export interface PayslipFigures {
  name: string
  /** 五月·2022 */
  title: string
  sumSalary: string
  allSubsidy: string
  allDeduction: string
  allSalary: string
  subsidies: { name: string; much: string }[]
  deductions: { name: string; much: string }[]
}

/** The payslip as the screen shows it: its four figures, then the subsidy and deduction items. */
export function payslipPicture(p: PayslipFigures, made: string): PictureLayout {
  // The third entry is the sign put before each amount. Unlike the month's items, both sections
  // are drawn even when empty.
  const lists: [string, { name: string; much: string }[], string][] = [
    ['补贴项目', p.subsidies, ''],
    ['扣款项目', p.deductions, '-'],
  ]
  let height = 150 + 24 + 2 * 96 + 24
  // Records where each section starts while adding its height to the running total, so the lists
  // must be walked in drawing order. With one item in each, the sections start at 390 and 530 and
  // the footer at 670.
  const tops = lists.map(([, rows]) => {
    const top = height
    height += 60 + ROW * Math.max(1, rows.length) + 24
    return top
  })
  const footerTop = height
  height += 64
  return {
    height,
    paint(ctx, family) {
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, PICTURE_WIDTH, height)
      header(ctx, family, `${p.name ? `${p.name} · ` : ''}${p.title} 工资条`, '基本项目与补贴、扣款')
      figures(ctx, family, 150 + 24, [
        ['上班收入（元）', p.sumSalary],
        ['补贴（元）', p.allSubsidy],
        ['扣款（元）', p.allDeduction],
        ['合计（元）', p.allSalary],
      ], 2)
      lists.forEach(([title, rows, sign], i) => {
        const top = tops[i]!
        section(ctx, family, top, title)
        if (rows.length === 0) text(ctx, `26px ${family}`, '无', PAD + 8, top + 60 + ROW / 2, { color: GREY })
        rows.forEach((row, n) => {
          const y = top + 60 + n * ROW
          text(ctx, `26px ${family}`, row.name, PAD + 8, y + ROW / 2, { max: 460 })
          text(ctx, `26px ${family}`, `${sign}${row.much}`, PICTURE_WIDTH - PAD - 8, y + ROW / 2, { align: 'right' })
        })
      })
      footer(ctx, family, footerTop, made)
    },
  }
}
