// Fixtures the payslip screens' tests share: a signed-in app with a server that
// keeps the month items in memory, so adding, changing and deleting show up on
// the payslip's next reload the way they do against the real server.
import { ok, refused, type TestApp } from '@/testing'
import { signedIn } from '@/testing/records'
import type { MountOptions } from '@/testing'
import type { ItemKind, MonthlyItem } from '@/records/payslip'

export const ITEM_PATHS = {
  totals: 'api/app/manhourRecord/getManhourStatisticsByUser',
  dictionary: 'api/app/dataDictionaries/getDictByCode',
  subsidies: 'api/app/monthlySubsidy/getMonthlySubsidyByUserOnMonthly',
  insertSubsidy: 'api/app/monthlySubsidy/insertMonthlySubsidy',
  updateSubsidy: 'api/app/monthlySubsidy/updateMonthlySubsidy',
  deleteSubsidy: 'api/app/monthlySubsidy/deleteMonthlySubsidy',
  deductions: 'api/app/monthlyDeduct/getMonthlyDeductByUserOnMonthly',
  insertDeduct: 'api/app/monthlyDeduct/insertMonthlyDeduct',
  updateDeduct: 'api/app/monthlyDeduct/updateMonthlyDeduct',
  deleteDeduct: 'api/app/monthlyDeduct/deleteMonthlyDeduct',
} as const

export const SUBSIDY_TYPES = [{ name: '餐补', remark: '' }, { name: '住房补贴', remark: '' }, { name: '夜班补贴', remark: '' }]
export const DEDUCTION_TYPES = [{ name: '社保', remark: '' }, { name: '宿舍费', remark: '' }]

export interface StoredItem extends MonthlyItem {
  year: string
  month: string
}

/** The server's side of the items: what each month holds, and the month totals it derives. */
export class ItemServer {
  items: Record<ItemKind, StoredItem[]> = { subsidy: [], deduct: [] }
  sumSalary: number | string = '1600.00'
  private nextId = 100

  add(kind: ItemKind, year: string, month: string, type: string, money: number | string): StoredItem {
    const item = { id: this.nextId++, year, month, type, money }
    this.items[kind].push(item)
    return item
  }

  month(kind: ItemKind, year: string, month: string): MonthlyItem[] {
    return this.items[kind].filter((i) => i.year === year && i.month === month).map(({ id, type, money }) => ({ id, type, money }))
  }

  allSalary(year: string, month: string): string {
    const fen = (list: MonthlyItem[]) => list.reduce((sum, i) => sum + Math.round(Number(i.money) * 100), 0)
    const total = Math.round(Number(this.sumSalary) * 100) + fen(this.month('subsidy', year, month)) - fen(this.month('deduct', year, month))
    return (total / 100).toFixed(2)
  }
}

const KIND_PATHS = {
  subsidy: { list: ITEM_PATHS.subsidies, insert: ITEM_PATHS.insertSubsidy, update: ITEM_PATHS.updateSubsidy, del: ITEM_PATHS.deleteSubsidy, prefix: 'subsidy' },
  deduct: { list: ITEM_PATHS.deductions, insert: ITEM_PATHS.insertDeduct, update: ITEM_PATHS.updateDeduct, del: ITEM_PATHS.deleteDeduct, prefix: 'deduct' },
} as const

/** Answers every payslip call from `items`. */
export function answerItems(app: TestApp, items: ItemServer): void {
  app.server.on('GET', ITEM_PATHS.dictionary, (req) =>
    ok(req.query.code === '200' ? SUBSIDY_TYPES : req.query.code === '300' ? DEDUCTION_TYPES : []),
  )
  app.server.on('GET', ITEM_PATHS.totals, (req) =>
    ok({ sumDuration: 4800, sumSalary: items.sumSalary, allSalary: items.allSalary(req.query.year, req.query.month), totalDays: 10 }),
  )
  for (const kind of ['subsidy', 'deduct'] as const) {
    const p = KIND_PATHS[kind]
    app.server.on('GET', p.list, (req) => ok(items.month(kind, req.query.year, req.query.month)))
    app.server.on('POST', p.insert, (req) => {
      const b = req.body ?? {}
      items.add(kind, String(b[`${p.prefix}Year`]), String(b[`${p.prefix}Month`]), String(b.type), Number(b.money))
      return ok(null)
    })
    app.server.on('PUT', p.update, (req) => {
      const b = req.body ?? {}
      const item = items.items[kind].find((i) => String(i.id) === String(b.id))
      if (!item) return refused(404, '记录不存在')
      item.money = Number(b.money)
      return ok(null)
    })
    app.server.on('DELETE', p.del, (req) => {
      const at = items.items[kind].findIndex((i) => String(i.id) === String(req.body?.id))
      if (at < 0) return refused(404, '记录不存在')
      items.items[kind].splice(at, 1)
      return ok(null)
    })
  }
}

/**
 * Loads the three screens and what they import once, before a file's first test, so that the
 * first test measures the screen and not the compiling of its modules on a busy machine.
 */
export async function loadPayslipScreens(): Promise<void> {
  await Promise.all([
    import('@/pages/payslip/payslip.vue'),
    import('@/pages/item-picker/item-picker.vue'),
    import('@/pages/item-amount/item-amount.vue'),
  ])
}

/** Signed in on 10 May 2022 (unless `now` says otherwise), with the payslip open. */
export async function openPayslip(
  options: MountOptions & { items?: ItemServer; answer?: boolean; before?: (app: TestApp) => void } = {},
): Promise<{ app: TestApp; items: ItemServer }> {
  const { items = new ItemServer(), answer = true, before, ...mount } = options
  const app = await signedIn({ now: '2022-05-10T09:30:00', ...mount })
  if (answer) answerItems(app, items)
  before?.(app)
  await app.go('/pages/payslip/payslip')
  return { app, items }
}

/** Requests made to `path` since `from` (an index into `app.server.requests`). */
export function requestsSince(app: TestApp, from: number, path: string) {
  return app.server.requests.slice(from).filter((r) => r.path === path)
}
