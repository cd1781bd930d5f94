/*
 * Checks the staff schedule screen: the day it asks for, the summary it builds from the visits,
 * and the message shown when no list can be displayed. Replies are scripted per test, either held
 * back with a deferred to observe the waiting state and late answers, or swapped between requests
 * to exercise the retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { button, tap, texts } from '@/test/dom'
import { chinaDay } from '@/core/workday'

vi.mock('@/platform/feedback', () => feedbackMock())
const { default: Schedule } = await import('./schedule.vue')

const screens: VueWrapper[] = []
afterEach(() => screens.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open() {
  const mounted = await mountScreen(Schedule, '/pages/staff/schedule/schedule')
  screens.push(mounted.wrapper)
  await settle()
}

const DAY = 'GET distributor/staff/day'
const visit = (id: number) => ({ id, visit: '09:00', item_name: '日常保洁', status: 3 })
/**
 * Builds a reply from name and visit-count pairs: ['刘海燕', 2], ['李春梅', 0] gives ids 1 and 2, the
 * first with two visits and the second with an empty list. Called with no pairs it yields an empty
 * list, which is the "no staff" case.
 */
const staffOf = (...people: [string, number][]) => ({
  body: {
    data: people.map(([name, visits], i) => ({
      id: i + 1,
      name,
      visits: Array.from({ length: visits }, (_, v) => visit(v + 1)),
    })),
  },
})
const names = () => texts('.staff-day__name')
/**
 * Collapses whitespace to single spaces, so the message and the retry button's text compare as one
 * string; undefined when there is no empty state.
 */
const stateText = () => document.querySelector('.empty-state')?.textContent?.trim().replace(/\s+/g, ' ')

describe('the staff schedule', () => {
  it('waits for today, then shows each staff member with the day summed up', async () => {
    const today = deferred()
    const backend = scriptedBackend({ [DAY]: () => today.reply })
    await open()
    expect(document.querySelector('.list-loading')).not.toBeNull()
    expect(document.querySelector('.empty-state')).toBeNull()
    today.release(staffOf(['刘海燕', 2], ['李春梅', 0]))
    await settle()
    expect(backend.calls('GET', 'distributor/staff/day')[0].data).toEqual({ date: chinaDay(Date.now()) })
    expect(names()).toEqual(['刘海燕', '李春梅'])
    // Two visits for one person still count as one person with visits; the member with an empty
    // list is the idle one.
    expect(document.querySelector('.schedule__summary')?.textContent?.trim()).toBe(
      `${chinaDay(Date.now())}：1 人有上门，1 人空闲`,
    )
  })

  it('drops the answer for a day no longer chosen', async () => {
    const today = deferred()
    const tomorrow = chinaDay(Date.now(), 1)
    scriptedBackend({
      // Answers by the requested date: tomorrow replies at once while today stays pending, so the
      // older request finishes last.
      [DAY]: ({ data }): Reply | Promise<Reply> =>
        (data as { date: string }).date === tomorrow ? staffOf(['李春梅', 1]) : today.reply,
    })
    await open()
    await tap('明天')
    // Today's answer arrives after tomorrow's is on display; without a check against the chosen
    // day it would replace 李春梅 with 刘海燕.
    today.release(staffOf(['刘海燕', 2]))
    await settle()
    expect(names()).toEqual(['李春梅'])
    expect(document.querySelector('.schedule__summary')?.textContent).toContain(tomorrow)
  })

  // An empty list and a 404 are final answers without a retry, whereas a lost connection and a 500
  // offer one. A 200 whose data is null counts as a failed load, not as having no staff.
  it.each([
    { answer: 'no staff', reply: staffOf(), shows: '暂无绑定员工', retries: false },
    {
      answer: 'a backend without staff days',
      reply: { status: 404, body: {} },
      shows: '暂不支持查看排班',
      retries: false,
    },
    {
      answer: 'no answer',
      reply: 'offline',
      shows: '网络连接失败，请检查网络后重试 重新加载',
      retries: true,
    },
    {
      answer: 'a server error',
      reply: { status: 500, body: {} },
      shows: '加载失败，请稍后重试 重新加载',
      retries: true,
    },
    {
      answer: 'a 200 without a list',
      reply: { body: { data: null } },
      shows: '加载失败，请稍后重试 重新加载',
      retries: true,
    },
  ] as { answer: string; reply: Reply; shows: string; retries: boolean }[])(
    'after $answer: "$shows"',
    async ({ reply, shows, retries }) => {
      // The handler reads this variable at request time, so reassigning it below changes what the
      // retry receives.
      let answer: Reply = reply
      const backend = scriptedBackend({ [DAY]: () => answer })
      await open()
      expect(stateText()).toBe(shows)
      expect(document.querySelector('.schedule__list')).toBeNull()
      if (!retries) return
      answer = staffOf(['刘海燕', 0])
      await tap(button('重新加载'))
      // Two calls are the opening load and the retry.
      expect(backend.calls('GET', 'distributor/staff/day')).toHaveLength(2)
      expect(names()).toEqual(['刘海燕'])
      expect(document.querySelector('.empty-state')).toBeNull()
    },
  )
})
