// The lists' own states in the browser: a first page that got no answer offers 重新加载 in place of
// the rows, with the list's own text, and 重新加载 brings the list's empty state.
import type { Route } from 'playwright-core'
import { AppShell } from './pages/AppShell.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo } from './support/api.ts'
import { SMALL_PHONE, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { expectToast } from './support/toast.ts'

interface ListCase {
  name: string
  path: string
  /** The list's request, as the backend path it asks. */
  api: string
  /** The data of an answer with nothing in it. */
  nothing: unknown
  failed: string
  empty: string
}

const CASES: ListCase[] = [
  {
    name: 'revenue',
    path: '/pages/shop/RevenueDetails/RevenueDetails',
    api: 'distributor/finance/wallet/record',
    nothing: [],
    failed: '加载失败，请稍后重试',
    empty: '暂无数据',
  },
  {
    name: 'wallet-records',
    path: '/pages/shop/FinancialSettlement/FinancialSettlement',
    api: 'distributor/finance/withdraw/record',
    nothing: [],
    failed: '加载失败，请稍后重试',
    empty: '暂无数据',
  },
  {
    name: 'staff-list',
    path: '/pages/staff/staffList/staffList',
    api: 'shop/personnel/get_binding_list',
    nothing: { list: [], total: 0 },
    failed: '加载失败',
    empty: '暂无数据',
  },
  {
    name: 'postings',
    path: '/pages/staff/recruitingCentre/recruitingCentre',
    api: 'h5app/front/recruit/list',
    nothing: [],
    failed: '加载失败',
    empty: '暂无招聘职位',
  },
  {
    name: 'schedule',
    path: '/pages/staff/schedule/schedule',
    api: 'distributor/staff/day',
    nothing: [],
    failed: '加载失败，请稍后重试',
    empty: '暂无绑定员工',
  },
]

describe('a list whose first page failed', () => {
  test.override('device', SMALL_PHONE)

  test.for(CASES)('$name: "$failed", then 重新加载 and "$empty"', async (list, { page, backend }) => {
    await new SignInPage(page).signIn(backend.url)
    let failing = true
    await page.route(new RegExp(`/api/${list.api}(\\?|$)`), (route: Route) =>
      route.fulfill({
        status: failing ? 500 : 200,
        contentType: 'application/json',
        body: JSON.stringify(failing ? {} : { data: list.nothing }),
      }),
    )
    await new AppShell(page).open(backend.url, `#${list.path}`)
    const screen = page.locator(`.page-host[data-route="${list.path}"]`)
    const failed = screen.locator('.empty-state--offline')
    await failed.waitFor()
    expect((await failed.textContent())?.replace(/\s+/g, '')).toBe(`${list.failed}重新加载`)
    // The gateway tells of the server error; the picture waits for its toast to go.
    await expectToast(page, '服务器错误')
    await page.locator('.app-toast').first().waitFor({ state: 'hidden' })
    await snapshot(page, `list-failed-${list.name}`)
    await expectAccessible(page)

    failing = false
    const answered = answerTo(page, list.api)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await answered
    const empty = screen.locator('.empty-state--empty')
    await empty.waitFor()
    expect((await empty.textContent())?.trim()).toBe(list.empty)
    expect(await failed.count()).toBe(0)
    await snapshot(page, `list-empty-${list.name}`)
    await expectAccessible(page)
  })
})
