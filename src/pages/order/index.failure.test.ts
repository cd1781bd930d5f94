/*
 * Checks how the order list recovers when a load fails, and how the countdowns on offers run out.
 * In the first group the routes read a flag, and the test flips it to bring the network or the
 * backend back before it retries. The second group stops the clock at a fixed moment and moves it
 * by whole seconds, so the countdown text, the disabled buttons and the number of reloads can be
 * compared exactly. openOffers() sets up that second group and gives back the backend, whose
 * recorded calls and routes the tests go on using.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend, deferred } from '@/test/backend'
import { shown, feedbackMock } from '@/test/feedback'
import { settle } from '@/test/mountScreen'
import { SHOPS, open, order, page, resetEachTest, rowButton, tab, texts } from './index.testing'

vi.mock('@/platform/feedback', () => feedbackMock())
resetEachTest()

describe('a list that failed to load', () => {
  it('without network shows the offline state with a retry, and reloads itself once back online', async () => {
    // The routes are functions so that they read this at the time of each request.
    let online = false
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributors': () => (online ? SHOPS['GET distributors'] : 'offline'),
      'GET distributor/order/pool': () => (online ? page(order(1), order(2)) : 'offline'),
    })
    await open()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['网络连接失败，请检查网络后重试'])
    expect(shown.toasts.map((t) => t.text)).toContain('网络链接失败')
    // The tabs stay in place when the list fails; the failure takes only the room of the rows.
    expect(document.querySelector('.orders__tabs')).not.toBeNull()

    // Still offline: the retry fails the same way.
    ;[...document.querySelectorAll<HTMLButtonElement>('.empty-state button')][0].click()
    await settle()
    expect(texts('.empty-state__text')).toEqual(['网络连接失败，请检查网络后重试'])

    online = true
    // Changing the flag only affects the next answer. This browser event is what makes the screen
    // ask again, with no tap on retry.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(document.querySelectorAll('.order-card')).toHaveLength(2)
    expect(document.querySelector('.empty-state')).toBeNull()
    // The shop confirmation that got no answer is made now too.
    expect(backend.calls('POST', 'operator/select/distributor')).toHaveLength(1)
    // With everything loaded, another return online asks for nothing.
    const asked = backend.sent.length
    window.dispatchEvent(new Event('online'))
    await settle()
    // Counts requests of every kind, so a repeated shop request would show up as well as a
    // repeated list.
    expect(backend.sent).toHaveLength(asked)
  })

  it('a refused first page offers a retry too', async () => {
    let status = 500
    scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': () => (status === 200 ? page(order(1)) : { status }),
    })
    await open()
    await settle()
    // A server error has its own text, different from the one shown without network.
    expect(texts('.empty-state__text')).toEqual(['加载失败，请稍后重试'])
    status = 200
    document.querySelector<HTMLButtonElement>('.empty-state button')!.click()
    await settle()
    expect(document.querySelectorAll('.order-card')).toHaveLength(1)
  })

  it('a lost later page keeps the rows; the footer retries that same page, and so does the next reach of the bottom', async () => {
    let online = true
    // Page 1 always answers. A later page has one order with ten times the page number as its id,
    // so page 2 brings order 20.
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': ({ data }) =>
        data!.page === 1
          ? page(order(1), order(2), order(3))
          : online
            ? page(order(10 * Number(data!.page)))
            : 'offline',
    })
    const { entry } = await open()
    await settle()
    const reachBottom = async () => {
      entry.hooks.reachBottom.forEach((fn) => fn())
      await settle()
    }
    online = false
    await reachBottom()
    expect(document.querySelectorAll('.order-card')).toHaveLength(3)
    expect(texts('.load-more')).toEqual(['加载失败，点击重试'])
    // Two retries while still offline, one from the bottom of the list and one from the footer's
    // button.
    await reachBottom()
    document.querySelector<HTMLButtonElement>('.load-more button')!.click()
    await settle()
    online = true
    await reachBottom()
    const pages = backend.calls('GET', 'distributor/order/pool').map((r) => r.data!.page)
    // The two loads of page 1 come from opening. Page 2 is then asked four times: the first
    // failure, the retry at the bottom, the retry by button and the one that succeeds. A failure
    // must not move the page on, or order 20 would be skipped.
    expect(pages).toEqual([1, 1, 2, 2, 2, 2])
    expect(texts('.order-card__name')).toEqual(['项目1', '项目2', '项目3', '项目20'])
    expect(texts('.load-more')).toEqual(['上拉加载更多'])
  })
})

describe('offer countdowns', () => {
  // In seconds, like the deadlines; the faked clock takes milliseconds, hence the factor of 1000
  // below.
  const T0 = 1_800_000_000
  // The deadline may be any value, so that a test can also pass null or text.
  const offer = (id: number, deadline: unknown) =>
    order(id, {
      status: 2,
      distributor_id: 1,
      data: JSON.stringify({ price: 990, distributor_accept_last_minute: deadline }),
    })
  const countdowns = () => texts('.countdown')
  // Other tabs load from the same path, so the type tells the offers' requests from theirs.
  const offerLoads = (backend: ReturnType<typeof scriptedBackend>) =>
    backend.calls('GET', 'distributor/order').filter((r) => r.data!.type === 1).length
  // The clock and the timers are the test's; answers still arrive as promises.
  const passSeconds = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

  beforeEach(() => {
    // Date has to be faked together with the timers: a countdown is the deadline minus now, and
    // the two must move in step.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(T0 * 1000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Takes a function, so that a reload later in the test gets whatever the offers are by then.
  async function openOffers(answer: () => ReturnType<typeof page>) {
    const backend = scriptedBackend({
      ...SHOPS,
      'GET distributor/order/pool': page(),
      'GET distributor/order': answer,
      'PUT distributor/order/1/bind': { body: { data: true } },
    })
    await open()
    tab('待接单').click()
    // Moves the clock by nothing but lets the waiting answers arrive, so the first countdowns are
    // still measured from the starting moment.
    await passSeconds(0)
    return backend
  }

  it('after the list reloads a countdown still shows the deadline minus now, and the tab reloads once when it runs out', async () => {
    let offers = [offer(2, T0 + 200), offer(1, T0 + 300)]
    const backend = await openOffers(() => page(...offers))
    // 200 seconds are 3:20 and 300 seconds are 5:00.
    expect(countdowns()).toEqual(['03:20', '05:00'])

    await passSeconds(60)
    expect(countdowns()).toEqual(['02:20', '04:00'])
    // Accepting order 1 reloads the tab; order 2 keeps its row and its countdown.
    offers = [offer(2, T0 + 200)]
    // Rows are counted from 0, so this is order 1, the second row.
    rowButton(1, '接单')!.click()
    await passSeconds(0)
    expect(countdowns()).toEqual(['02:20'])
    // Taken after the reload for the acceptance, so it is not mistaken for the one at the
    // deadline.
    const loads = offerLoads(backend)

    // 60 + 139 = 199 seconds have passed, one short of the deadline of order 2.
    await passSeconds(139)
    expect(countdowns()).toEqual(['00:01'])
    expect(offerLoads(backend)).toBe(loads)
    // At the deadline: "已超时" at once, and one reload. The backend's clock is behind and still
    // sends the offer: drawn past its deadline, it reloads nothing more and cannot be accepted.
    await passSeconds(1)
    expect(offerLoads(backend)).toBe(loads + 1)
    expect(countdowns()).toEqual(['已超时'])
    expect(rowButton(0, '接单')!.disabled).toBe(true)
    // Without a guard, each reload would bring the same expired offer and so start the next one.
    await passSeconds(30)
    expect(offerLoads(backend)).toBe(loads + 1)
  })

  it('offers that run out in the same second share one reload; their buttons are disabled at once', async () => {
    let reloaded = false
    const backend = await openOffers(() =>
      reloaded ? page() : page(offer(1, T0 + 10), offer(2, T0 + 10), offer(3, T0 + 99)),
    )
    const loads = offerLoads(backend)
    // Keeps the reload unanswered, so the expired rows stay on screen long enough to be looked at.
    const hold = deferred()
    // Replaced after the first load, so only requests from here on are held.
    backend.routes['GET distributor/order'] = () => {
      reloaded = true
      return hold.reply
    }
    await passSeconds(10)
    // The third offer has 99 - 10 = 89 seconds left, which is 1:29.
    expect(countdowns()).toEqual(['已超时', '已超时', '01:29'])
    expect([0, 1, 2].map((row) => rowButton(row, '接单')!.disabled)).toEqual([true, true, false])
    // Two offers ran out, one request went out.
    expect(offerLoads(backend)).toBe(loads + 1)
    hold.release(page())
    await passSeconds(0)
    expect(document.querySelectorAll('.order-card')).toHaveLength(0)
  })

  // A deadline in the past counts as expired from the start. One that is missing or is no number
  // gives no countdown and leaves the offer open to acceptance.
  it.each([
    { given: 'a deadline already past', deadline: T0 - 5, shows: ['已超时'], disabled: true },
    { given: 'no deadline', deadline: null, shows: [], disabled: false },
    { given: 'a deadline that is no number', deadline: 'soon', shows: [], disabled: false },
  ])('an offer with $given', async ({ deadline, shows, disabled }) => {
    const backend = await openOffers(() => page(offer(1, deadline)))
    const loads = offerLoads(backend)
    expect(countdowns()).toEqual(shows)
    expect(rowButton(0, '接单')!.disabled).toBe(disabled)
    await passSeconds(5)
    // An offer that was already expired when it arrived causes no reload; that is kept for a
    // countdown that ends on screen.
    expect(offerLoads(backend)).toBe(loads)
  })
})
