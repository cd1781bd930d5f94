// What a paged list shows besides its rows, for each state the list can be in: never a blank area.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PagedList } from '@/core/pagedList'
import ListStates from './ListStates.vue'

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
      const found = ['.list-loading', '.empty-state--offline', '.empty-state--empty', '.load-more'].filter(
        (s) => wrapper.find(s).exists(),
      )
      expect(found).toEqual(shows)
    },
  )
})
