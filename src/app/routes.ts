/**
 * The route table: every screen of the app with its title, bar, pull-down refresh and tab. The
 * screen of route `/pages/X/Y` is the file `src/pages/X/Y.vue`, found by convention; files in a
 * `parts/` folder are pieces of a screen, never routes. The table's paths are the type of every
 * navigation call, so a mistyped route fails the type check.
 */
import type { PageLoader, PageRoute } from '@/platform/navigation'

const accent = <P extends string>(path: P, title: string) => ({ path, title, bar: 'accent' }) as const
const own = <P extends string>(path: P) => ({ path, title: '', bar: 'own' }) as const
const plain = <P extends string>(path: P, title: string) => ({ path, title, bar: 'plain' }) as const

export const routes = [
  // The order list's bar is the near shade of the accent (the theme's), as its tab label is.
  {
    ...accent('/pages/order/index', '服务订单'),
    barColor: 'var(--app-accent-orders)',
    pullDownRefresh: true,
    tab: 1,
  },
  own('/pages/SignIn/SignIn'),
  { ...own('/pages/shop/index'), tab: 3 },
  { ...own('/pages/staff/index'), pullDownRefresh: true, tab: 2 },
  accent('/pages/shop/message/message', '系统消息'),
  accent('/pages/shop/Mystore/Mystore', '我的店铺'),
  accent('/pages/shop/notice/notice', '系统通知'),
  accent('/pages/shop/orderNotice/orderNotice', '订单通知'),
  accent('/pages/shop/authentication/authentication', '认证资料'),
  accent('/pages/shop/authentication/list/list', '认证记录'),
  accent('/pages/shop/policy/policy', '政策宣传'),
  accent('/pages/shop/about/about', '关于我们'),
  accent('/pages/shop/survice/survice', '服务协议'),
  accent('/pages/shop/setUp/setUp', '设置'),
  accent('/pages/shop/alertSettings/alertSettings', '新订单提醒设置'),
  accent('/pages/shop/alertHistory/alertHistory', '提醒记录'),
  accent('/pages/SignIn/ChangePassword/ChangePassword', '修改密码'),
  accent('/pages/SignIn/SettleIn/SettleIn', '入驻验证'),
  accent('/pages/SignIn/examine/examine', '入驻审核'),
  accent('/pages/order/orderDetail/orderDetail', '订单详情'),
  accent('/pages/order/search/search', '搜索订单'),
  { ...accent('/pages/staff/schedule/schedule', '今日排班'), pullDownRefresh: true },
  accent('/pages/staff/staffList/staffList', '员工列表'),
  accent('/pages/staff/detail/detail', '员工详情'),
  accent('/pages/shop/FinancialSettlement/FinancialSettlement', '财务结算'),
  accent('/pages/shop/WithdrawalDetail/WithdrawalDetail', '提现详情'),
  accent('/pages/shop/Withdrawal/Withdrawal', '提现申请'),
  own('/pages/shop/card/card'),
  accent('/pages/shop/addCard/addCard', '添加银行卡'),
  accent('/pages/shop/Statistics/Statistics', '综合统计'),
  accent('/pages/shop/RevenueDetails/RevenueDetails', '营收明细'),
  accent('/pages/shop/StaffFinance/StaffFinance', '员工财务'),
  accent('/pages/shop/WithdrawalRules/WithdrawalRules', '提现规则'),
  accent('/pages/order/Attachments/Attachments', '认证照片'),
  accent('/pages/shop/revenuedata/revenuedata', '营收详情'),
  own('/pages/shop/StoreIntroduction/StoreIntroduction'),
  accent('/pages/shop/policyDetail/policyDetail', '政策详情'),
  // The update card sits on the order list, which shows through its backdrop.
  { ...own('/pages/order/screen/screen'), overlay: true },
  accent('/pages/SignIn/SettleIn/servicetype/servicetype', '服务类型'),
  accent('/pages/staff/recruitingCentre/recruitingCentre', '招聘职位'),
  accent('/pages/staff/recruitingCentre/release/release', '发布招聘'),
  plain('/pages/staff/recruitingCentre/detail/detail', ''),
  accent('/pages/SignIn/SettleIn/viewdata/viewdata', '入驻资料填写'),
  accent('/pages/SignIn/SettleIn/item_a', '基本资料'),
  accent('/pages/SignIn/SettleIn/item_b', '入驻资料填写'),
  accent('/pages/SignIn/SettleIn/item_c', '资格证书上传'),
  plain('/pages/staff/staffList/addbind', '绑定员工'),
] as const satisfies readonly PageRoute[]

declare module '@/platform/navigation' {
  interface RouteRegistry {
    routes: typeof routes
  }
}

export type RoutePath = (typeof routes)[number]['path']

export const ENTRY_ROUTE = '/pages/order/index' satisfies RoutePath
export const SIGN_IN_ROUTE = '/pages/SignIn/SignIn' satisfies RoutePath

export const tabBar = [
  { label: '订单管理', path: ENTRY_ROUTE, icon: 'orders' },
  { label: '员工管理', path: '/pages/staff/index', icon: 'staff' },
  { label: '店铺管理', path: '/pages/shop/index', icon: 'shop' },
] as const

// Every screen but the entry one is its own chunk, fetched when first opened. The table of those
// chunks (with the files each one needs) is a chunk of its own too, so the entry does not carry
// forty screens' file lists; sign-in, which a first start opens at once, is named here directly.
const orderList = () => import('../pages/order/index.vue')
const signIn = () => import('../pages/SignIn/SignIn.vue')
let screenTable: Promise<typeof import('./screens')> | undefined
export const loadScreenTable = () => (screenTable ??= import('./screens'))

export function pageLoader(path: string): PageLoader {
  if (path === ENTRY_ROUTE) return () => orderList().then((module) => module.default)
  if (path === SIGN_IN_ROUTE) return () => signIn().then((module) => module.default)
  return () =>
    loadScreenTable()
      .then(({ screens }) => {
        const load = screens[`..${path}.vue`]
        return load ? load() : import('./ComingSoon.vue')
      })
      .then((module) => module.default)
}
