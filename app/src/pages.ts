/*
 * Lists the app's screens as plain data: a route, display options and a loader that imports the
 * component only when it is called. A navigator given this list finds a screen by its exact route,
 * starts from the first line, and reads `tab` to decide between switching to a screen and pushing
 * it. Routes and file paths are separate names: `pages/registe/registe` loads the sign-in file and
 * `pages/register/register` the sign-up one. The tab bar's texts, colours and icons stand beside
 * the registry and are tied to it by route alone.
 */
import type { PageDef } from '@/navigation'
import { loadPullRefresh } from '@/common/pullRefresh'
import mine from '@/static/image/icon/mine.png'
import mineSel from '@/static/image/icon/mine-sel.png'
import record from '@/static/image/icon/record.png'
import recordSel from '@/static/image/icon/record-sel.png'
import recruit from '@/static/image/icon/recruit.png'
import recruitSel from '@/static/image/icon/recruit-sel.png'

/** A pull-down screen's code together with the pull-refresh wrapper the frame puts around it, fetched side by side. */
function withPullRefresh<T>(screen: Promise<T>): Promise<T> {
  // The screen's import is already running when it is passed in, so both downloads overlap: 80 ms
  // and 30 ms cost about 80 ms, not 110. Only the first result is handed on, which keeps the `{
  // default }` shape that `PageDef.load` promises. If either download fails the whole load
  // rejects, so the navigator gets no entry for the screen.
  return Promise.all([screen, loadPullRefresh()]).then(([m]) => m)
}

/**
 * The screen registry, in registry order; the first line is the entry screen.
 * Add a screen's line, in its place, when its file exists. Options left out take
 * the defaults: system title bar, page colour #F7F7F7, no transition.
 */
export const pages: PageDef[] = [
  { route: 'pages/home/home', tab: 1, ownBar: true, zoom: true, load: () => import('@/pages/home/home.vue') },
  { route: 'pages/calendar/calendar', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/calendar/calendar.vue') },
  { route: 'pages/statisticalData/statisticalData', signedIn: true, ownBar: true, zoom: true, reachBottom: 100, load: () => import('@/pages/month-list/month-list.vue') },
  { route: 'pages/payslip/payslip', signedIn: true, ownBar: true, zoom: true, reachBottom: 100, load: () => import('@/pages/payslip/payslip.vue') },
  { route: 'pages/selectPage/selectPage', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/item-picker/item-picker.vue') },
  { route: 'pages/changeInput/changeInput', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/item-amount/item-amount.vue') },
  { route: 'pages/recruitDetail/recruitDetail', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/job-detail/job-detail.vue') },
  { route: 'pages/register/register', ownBar: true, load: () => import('@/pages/sign-up/sign-up.vue') },
  { route: 'pages/registe/registe', ownBar: true, load: () => import('@/pages/sign-in/sign-in.vue') },
  { route: 'pages/mine/mine', tab: 3, ownBar: true, zoom: true, load: () => import('@/pages/mine/mine.vue') },
  { route: 'pages/invitation/invitation', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/invitation/invitation.vue') },
  { route: 'pages/chioceCity/chioceCity', ownBar: true, zoom: true, load: () => import('@/pages/city-picker/city-picker.vue') },
  { route: 'pages/information/information', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/profile/profile.vue') },
  { route: 'pages/company/company', tab: 2, ownBar: true, zoom: true, pageColor: '#FFFFFF', pullDownRefresh: true, reachBottom: 100, warm: true, load: () => withPullRefresh(import('@/pages/job-list/job-list.vue')) },
  { route: 'pages/feedback/feedback', signedIn: true, ownBar: true, load: () => import('@/pages/feedback/feedback.vue') },
  { route: 'pages/setting/setting', signedIn: true, title: '我的设置', load: () => import('@/pages/setting/setting.vue') },
  { route: 'pages/binding/binding', signedIn: true, ownBar: true, load: () => import('@/pages/phone-binding/phone-binding.vue') },
  { route: 'pages/setting/overtime/overtime', signedIn: true, title: '加班规则', load: () => import('@/pages/setting/overtime/overtime.vue') },
  { route: 'pages/setting/about/about', title: '关于我们', load: () => import('@/pages/setting/about/about.vue') },
  { route: 'pages/setting/cancellation/cancellation', signedIn: true, title: '注销账号', load: () => import('@/pages/setting/cancellation/cancellation.vue') },
  { route: 'pages/setting/help/help', title: '使用帮助', load: () => import('@/pages/setting/help/help.vue') },
  { route: 'pages/setting/service/service', title: '用户协议', load: () => import('@/pages/setting/service/service.vue') },
  { route: 'pages/setting/privacy/privacy', title: '隐私政策', load: () => import('@/pages/setting/privacy/privacy.vue') },
  { route: 'pages/binding/change-mobile/change-mobile', signedIn: true, ownBar: true, load: () => import('@/pages/phone-change/phone-change.vue') },
  { route: 'pages/saveP/saveP', ownBar: true, load: () => import('@/pages/password-reset/password-reset.vue') },
  { route: 'pages/change-pass/change-pass', signedIn: true, ownBar: true, load: () => import('@/pages/password-set/password-set.vue') },
  { route: 'pages/myApply/myApply', signedIn: true, ownBar: true, zoom: true, load: () => import('@/pages/my-applications/my-applications.vue') },
  { route: 'pages/setting/dataExport/dataExport', signedIn: true, title: '导出我的数据', load: () => import('@/pages/setting/data-export/data-export.vue') },
  { route: 'pages/setting/reminder/reminder', signedIn: true, title: '记工时提醒', load: () => import('@/pages/setting/reminder/reminder.vue') },
]

/**
 * One item of the tab bar. Its route has to belong to a registry line with `tab` set, because
 * `Navigator.switchTab` only warns and stays put for a route that is missing or not a tab.
 */
export interface TabDef {
  /**
   * Written as in the registry, without a leading slash, since routes are compared as whole
   * strings.
   */
  route: string
  text: string
  icon: string
  /**
   * Shown in place of `icon` for the selected tab, so the two images are supplied as a pair.
   */
  selectedIcon: string
}

/**
 * The list runs in the order of the tab numbers, 1 home, 2 company, 3 mine, which is not the
 * registry's order, where mine comes before company. `satisfies` checks the items against `TabDef`
 * right here, so one without an icon fails the type check.
 */
export const tabBar = {
  color: '#AAAAAA',
  selectedColor: '#5D91FF',
  backgroundColor: '#FFFFFF',
  list: [
    { route: 'pages/home/home', text: '记工时', icon: record, selectedIcon: recordSel },
    { route: 'pages/company/company', text: '招聘', icon: recruit, selectedIcon: recruitSel },
    { route: 'pages/mine/mine', text: '我的', icon: mine, selectedIcon: mineSel },
  ] satisfies TabDef[],
}
