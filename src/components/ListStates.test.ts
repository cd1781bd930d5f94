// What a paged list shows besides its rows, for each state the list can be in: never a blank area.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PagedList } from '@/core/pagedList'
import ListStates from './ListStates.vue'

/**
 * A plain object with the shape of a paged list, at rest and without rows. `state` is spread last,
 * so a case names just the fields it changes. Nothing is derived: a failed first page has to set
 * `failure`, `failedEmpty` and `failureText` itself.
 */
function list(state: Partial<PagedList<unknown>>): PagedList<unknown> {
  return {
    rows: [],
    page: 1,
    footer: 'loadmore',
    waiting: false,
    failure: '',
    empty: false,
    failedEmpty: false,
    failureText: '',
    footerShown: false,
    reload: async () => {},
    restart: async () => {},
    reset: async () => {},
    more: async () => {},
    retry: () => {},
    ...state,
  }
}

describe('the states of a paged list', () => {
  it.each([
    { state: 'first page on its way', given: { waiting: true }, shows: ['.list-loading'] },
    {
      state: 'first page failed',
      given: { failure: 'network', failedEmpty: true, failureText: '网络连接失败' },
      shows: ['.empty-state--offline'],
    },
    { state: 'nothing there', given: { empty: true }, shows: ['.empty-state--empty'] },
    { state: 'rows, more to come', given: { rows: [1, 2, 3], footerShown: true }, shows: ['.load-more'] },
    // Rows on screen while the first page is asked again (after an action): no loading shape over them.
    { state: 'rows, reloading', given: { rows: [1], waiting: true }, shows: [] },
  ] as { state: string; given: Partial<PagedList<unknown>>; shows: string[] }[])(
    '$state: $shows',
    ({ given, shows }) => {
      const wrapper = mount(ListStates, { props: { list: list(given) } })
      // All four blocks are looked for, so the comparison also proves the absence of those not
      // named. One row with `waiting` true must give an empty array. The result follows the order
      // of this array, not that of the page.
      const found = ['.list-loading', '.empty-state--offline', '.empty-state--empty', '.load-more'].filter(
        (s) => wrapper.find(s).exists(),
      )
      expect(found).toEqual(shows)
    },
  )
})

describe('a list with texts and a footer of its own', () => {
  // Extra props are spread after `list`, as a screen would pass them beside it.
  const shown = (given: Partial<PagedList<unknown>>, props: Record<string, unknown>) =>
    mount(ListStates, { props: { list: list(given), ...props } })

  it.each([
    {
      state: 'failed, with its own text',
      given: { failure: 'network', failedEmpty: true, failureText: '网络连接失败，请检查网络后重试' },
      props: { failureText: '加载失败' },
      text: '加载失败重新加载',
    },
    {
      state: 'nothing there, its own text',
      given: { empty: true },
      props: { emptyText: '暂无招聘职位' },
      text: '暂无招聘职位',
    },
    { state: 'waiting, as a line', given: { waiting: true }, props: { loading: 'line' }, text: '正在加载…' },
  ] as { state: string; given: Partial<PagedList<unknown>>; props: Record<string, unknown>; text: string }[])(
    '$state: "$text"',
    ({ given, props, text }) => {
      // Whitespace is stripped, so separate pieces run together: the failure text 加载失败 and the
      // button's 重新加载 compare as 加载失败重新加载. As the whole text must match, the list's own longer
      // failure text may not appear beside the screen's.
      expect(shown(given, props).text().replace(/\s+/g, '')).toBe(text)
    },
  )

  // Read in order: without the prop the list's true holds; false hides a footer the list would
  // show; true shows one the list would hide; and with no rows even true shows nothing.
  it.each([
    // The list's own rule unless the screen gives one; never under no rows.
    { given: { rows: [1, 2, 3], footerShown: true }, footerShown: undefined, shows: true },
    { given: { rows: [1, 2, 3], footerShown: true }, footerShown: false, shows: false },
    { given: { rows: [1], footerShown: false }, footerShown: true, shows: true },
    { given: { rows: [], footerShown: false }, footerShown: true, shows: false },
  ] as { given: Partial<PagedList<unknown>>; footerShown?: boolean; shows: boolean }[])(
    'footer-shown $footerShown over $given: $shows',
    ({ given, footerShown, shows }) => {
      // In the undefined case the key is left out altogether, which stands for a screen that gives
      // no rule of its own.
      const props = footerShown === undefined ? {} : { footerShown }
      expect(shown(given, props).find('.load-more').exists()).toBe(shows)
    },
  )

  it('the retry of a failed list asks it again', async () => {
    const retry = vi.fn()
    // The spy replaces the helper's empty `retry`. `failedEmpty` has to be set as well, since the
    // button being clicked belongs to the failure state.
    const wrapper = shown(
      { failure: 'server', failedEmpty: true, failureText: '加载失败，请稍后重试', retry },
      {},
    )
    // `get` throws when there is no button, so a missing retry fails here and not at the count
    // below.
    await wrapper.get('button').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
  })
})
