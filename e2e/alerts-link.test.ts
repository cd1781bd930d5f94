// The alert channel over a bad link: a history cut while the phone was away reloads the list on
// screen; a link that goes silent (no bytes, no reset) shows the channel-down line after two
// missed keep-alive lines, and clears it once the stream is back.
import type { Page, Route } from 'playwright-core'
import { run } from '../server/db/query.ts'
import { placeOrder } from '../server/push/customer.ts'
import { AlertBanner } from './pages/AlertBanner.ts'
import { SignInPage } from './pages/SignInPage.ts'
import { answerTo } from './support/api.ts'
import { readStored, snapshot } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { publishOrder, shopOf, streamsOpen } from './support/push.ts'
import type { Backend } from './support/backend.ts'
import { until } from './support/wait.ts'

const shot = (page: Page, name: string) => snapshot(page, `alerts-link-${name}`)

async function signedIn(page: Page, backend: Backend) {
  const orders = await new SignInPage(page).signIn(backend.url)
  await streamsOpen(backend, 1)
  return orders
}

describe('a cut in the history', () => {
  test('reloads the list on screen once the stream says events were missed', async ({
    page,
    phone,
    freshBackend,
  }) => {
    const orders = await signedIn(page, freshBackend)
    const alerts = new AlertBanner(page)
    const { app } = freshBackend.server
    // The phone has seen an event: it resumes from there.
    const seenReload = answerTo(page, 'distributor/order/pool')
    const seen = publishOrder(freshBackend)
    await alerts.alertFor(seen.orderId).waitFor()
    await seenReload
    await phone.setOffline(true)
    await until(async () => app.push.listenerCount() === 0, 'the stream closed')
    // While the phone is away, an order enters the pool and the phone's kept events are trimmed.
    const pooled = placeOrder(app.db, app.push, { near: shopOf(freshBackend), now: app.nowSeconds() })
    const device = String(await readStored(page, 'registrationID'))
    run(app.db, 'DELETE FROM push_events WHERE registration_id = ?', [device])

    const reloaded = answerTo(page, 'distributor/order/pool')
    await phone.setOffline(false)
    await reloaded
    await orders.rows.filter({ hasText: pooled.address }).first().waitFor()
    // Nothing is known of what was missed, so nothing is announced.
    expect(await alerts.alertFor(pooled.orderId).count()).toBe(0)
    await shot(page, 'reloaded-after-cut')
  })
})

describe('a silent link', () => {
  test.beforeEach(async ({ phone }) => {
    await phone.clock.install()
  })

  test('shows the channel-down line after two missed keep-alive lines, and clears it when the stream is back', async ({
    page,
    freshBackend,
  }) => {
    await signedIn(page, freshBackend)
    const alerts = new AlertBanner(page)
    // A black hole: the open stream brings nothing more, and a new one is never answered.
    const held: Route[] = []
    await page.route('**/api/push/stream**', (route) => void held.push(route))
    await page.clock.runFor('00:25')
    expect(await alerts.channelDown.count()).toBe(0)
    await page.clock.runFor('00:11')
    await alerts.channelDown.waitFor()
    await shot(page, 'silent-link')

    await page.unroute('**/api/push/stream**')
    // Whatever was held fails now (a held request the page gave up on is gone already).
    for (const route of held.splice(0)) await route.abort().catch(() => {})
    await page.clock.runFor('00:03')
    await alerts.channelDown.waitFor({ state: 'detached' })
  })
})
