// The console's pages. A page's `meta` says who may open it and how the menu shows it: the menu
// is built from this list, so a new page is one entry here (see docs/console.md).
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from '@wendrova/contract/console'
import { can, loadSession, refreshNewCount, session } from './session'
import ConsoleLayout from './layout/ConsoleLayout.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's title, shown in the menu and the browser's tab */
    title?: string
    /** roles that may open it; left out, every signed-in role */
    roles?: readonly Role[]
    /** shown in the menu, in this order */
    menu?: boolean
    /** the menu item's badge: the count of new applications */
    badge?: 'newApplications'
  }
}

const RECRUITING: readonly Role[] = ['admin', 'recruiter']
const USER_READERS: readonly Role[] = ['admin', 'support']

export const pages: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./views/DashboardPage.vue'), meta: { title: '数据概览', menu: true } },
  { path: 'jobs', name: 'jobs', component: () => import('./views/JobList.vue'), meta: { title: '岗位管理', menu: true } },
  { path: 'jobs/new', name: 'job-new', component: () => import('./views/JobForm.vue'), meta: { title: '新建岗位', roles: RECRUITING } },
  { path: 'jobs/:id/edit', name: 'job-edit', component: () => import('./views/JobForm.vue'), meta: { title: '编辑岗位', roles: RECRUITING } },
  { path: 'jobs/:id/copy', name: 'job-copy', component: () => import('./views/JobForm.vue'), meta: { title: '复制岗位', roles: RECRUITING } },
  {
    path: 'applications',
    name: 'applications',
    component: () => import('./views/ApplicationList.vue'),
    meta: { title: '报名管理', menu: true, badge: 'newApplications' },
  },
  { path: 'feedback', name: 'feedback', component: () => import('./views/FeedbackList.vue'), meta: { title: '意见反馈', menu: true } },
  { path: 'users', name: 'users', component: () => import('./views/UserList.vue'), meta: { title: '用户管理', menu: true, roles: USER_READERS } },
  { path: 'inviters', name: 'inviters', component: () => import('./views/InviterList.vue'), meta: { title: '邀请码', menu: true, roles: USER_READERS } },
  { path: 'dictionaries', name: 'dictionaries', component: () => import('./views/DictionaryList.vue'), meta: { title: '数据字典', menu: true, roles: ['admin'] } },
  { path: 'releases', name: 'releases', component: () => import('./views/ReleaseList.vue'), meta: { title: '版本发布', menu: true, roles: ['admin'] } },
  { path: 'operators', name: 'operators', component: () => import('./views/OperatorList.vue'), meta: { title: '操作员', menu: true, roles: ['admin'] } },
  { path: 'audit', name: 'audit', component: () => import('./views/AuditList.vue'), meta: { title: '审计日志', menu: true, roles: ['admin'] } },
]

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./views/SignIn.vue'), meta: { title: '登录' } },
    // Without the menu and header: the page is what goes on paper.
    { path: '/inviters/print', name: 'inviter-print', component: () => import('./views/InviterPrint.vue'), meta: { title: '打印邀请码', roles: USER_READERS } },
    { path: '/', component: ConsoleLayout, redirect: { name: 'dashboard' }, children: pages },
    { path: '/:rest(.*)*', name: 'not-found', component: () => import('./views/NotFound.vue'), meta: { title: '页面不存在' } },
  ],
})

router.beforeEach(async (to) => {
  if (session.info === null) await loadSession()
  const signedIn = session.info && session.info.step === 'done'
  if (to.name === 'sign-in') return signedIn ? { name: 'dashboard' } : true
  if (to.name === 'not-found') return true
  if (!signedIn) return { name: 'sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  // The server refuses what the role may not do; the console does not even offer it.
  if (!can(to.meta.roles)) return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Wendrova 运营后台` : 'Wendrova 运营后台'
  void refreshNewCount()
})
