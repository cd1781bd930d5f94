import { describe, expect, expectTypeOf, it } from 'vitest'
import { navigateTo, reLaunch, switchTab, type RouteUrl, type TabPath } from '@/platform/navigation'
import { pageLoader, routes, tabBar } from './routes'

describe('the route table', () => {
  it('types every navigation call: a mistyped route or a tab call to another screen fails the type check', () => {
    expectTypeOf(navigateTo).parameter(0).toEqualTypeOf<RouteUrl>()
    expectTypeOf<TabPath>().toEqualTypeOf<'/pages/order/index' | '/pages/shop/index' | '/pages/staff/index'>()
    // Never called: only the types are under test.
    void (() => {
      navigateTo('/pages/order/orderDetail/orderDetail?id=1')
      // @ts-expect-error a route that does not exist
      navigateTo('/pages/order/orderDetial/orderDetail')
      // @ts-expect-error a query needs its question mark
      reLaunch('/pages/SignIn/SignIn&x=1')
      // @ts-expect-error switchTab takes tab screens only
      switchTab('/pages/order/orderDetail/orderDetail')
    })
  })

  it('finds each screen by its path, and never a part of a screen', async () => {
    const file = async (path: string) => ((await pageLoader(path)()) as { __file?: string }).__file
    expect(await file('/pages/order/Attachments/Attachments')).toMatch(/Attachments\/Attachments\.vue$/)
    expect(await file('/pages/order/parts/DispatchPicker')).toMatch(/ComingSoon\.vue$/)
  })

  it('holds each path once, and the tab bar only tab screens', () => {
    const paths = routes.map((route) => route.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const tab of tabBar) expect(routes.find((route) => route.path === tab.path)).toHaveProperty('tab')
  })
})
