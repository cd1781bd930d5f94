// The year-month-day sheet: its buttons, its wheels and the date it reports.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DatePickerSheet from './DatePickerSheet.vue'

// The sheet is looked up in `document.body` rather than through the wrapper, so leftover markup
// could be found by a later query.
afterEach(() => (document.body.innerHTML = ''))

describe('the date picker sheet', () => {
  it('offers 取消 and 确定 over year, month and day wheels, and reports the date picked', async () => {
    // `Date` counts months from 0, so the range runs from 1 January 2020 to 31 December 2025 and
    // the value lies inside it.
    const wrapper = mount(DatePickerSheet, {
      attachTo: document.body,
      props: {
        title: '开始日期',
        value: '2024-10-05',
        minDate: new Date(2020, 0, 1),
        maxDate: new Date(2025, 11, 31),
      },
    })
    await flushPromises()
    const sheet = document.body.querySelector('.date-picker-sheet')!
    expect(sheet.querySelector('.van-picker__cancel')?.textContent?.trim()).toBe('取消')
    expect(sheet.querySelector('.van-picker__confirm')?.textContent?.trim()).toBe('确定')
    const selected = [...sheet.querySelectorAll('.van-picker-column__item--selected')].map((item) =>
      item.textContent?.trim(),
    )
    expect(selected).toEqual(['2024年', '10月', '05日'])
    ;(sheet.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // No wheel was moved, so the date handed in comes back, in one event with one string argument.
    expect(wrapper.emitted('confirm')).toEqual([['2024-10-05']])
    wrapper.unmount()
  })
})
