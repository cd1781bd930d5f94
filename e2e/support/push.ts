/**
 * The platform's side of the alerts, played inside the journey's own backend: a customer places an
 * order (into the pool near the demo shop, or offered to it), asks to cancel one, the platform sends
 * a notice; each is stored and published at once. Also: how many alert streams are open, and a
 * recording stand-in for the phone's speech (headless Chromium has no voices).
 */
import type { BrowserContext, Page } from 'playwright-core'
import { one } from '../../server/db/query.ts'
import { placeOrder, requestCancel, sendNotice, type Published } from '../../server/push/customer.ts'
import type { Backend } from './backend.ts'
import { DEMO_PHONE } from './backend.ts'
import { until } from './wait.ts'

export function shopOf(backend: Backend, phone = DEMO_PHONE): number {
  const shop = one<{ id: number }>(
    backend.server.app.db,
    'SELECT d.id FROM distributors d JOIN operators o ON o.id = d.operator_id WHERE o.mobile = ? ORDER BY d.id LIMIT 1',
    [phone],
  )
  if (!shop) throw new Error(`no shop for ${phone}`)
  return shop.id
}

function nowOf(backend: Backend): number {
  return backend.server.app.nowSeconds()
}

/**
 * A new order: offered to the demo shop (or `shop`; deadline `minutes` ahead), or into the pool
 * near it.
 */
export function publishOrder(
  backend: Backend,
  options: { offer?: boolean; minutes?: number; shop?: number } = {},
): Published {
  const { app } = backend.server
  const shop = options.shop ?? shopOf(backend)
  const published = placeOrder(app.db, app.push, {
    near: shop,
    ...(options.offer ? { offerTo: shop, minutes: options.minutes ?? 5 } : {}),
    now: nowOf(backend),
  })
  app.push.poll()
  return published
}

export function publishCancelRequest(backend: Backend): Published {
  const { app } = backend.server
  const asked = requestCancel(app.db, app.push, { shop: shopOf(backend), now: nowOf(backend) })
  if (!asked) throw new Error('the demo shop has no order to cancel')
  app.push.poll()
  return asked
}

export function publishNotice(backend: Backend, content: string): void {
  const { app } = backend.server
  sendNotice(app.db, app.push, { shop: shopOf(backend), content, now: nowOf(backend) })
  app.push.poll()
}

/** The shop a phone's registration ID is bound to. */
export function boundShop(backend: Backend, registrationID: string): number | undefined {
  return backend.server.app.push.device(registrationID)?.shop ?? undefined
}

/** Waits until this many alert streams are open on the backend. */
export async function streamsOpen(backend: Backend, count = 1): Promise<void> {
  await until(async () => backend.server.app.push.listenerCount() >= count, `${count} alert stream(s) open`)
}

// ---- the phone's voice ------------------------------------------------------------------------

/**
 * Gives every page of the context a Chinese voice that records what it is asked to say, read back
 * with `spokenLines`.
 */
export async function recordSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = globalThis as unknown as Record<string, unknown>
    const spoken: string[] = []
    const voice = {
      lang: 'zh-CN',
      name: '普通话（中国大陆）',
      voiceURI: 'zh-CN',
      localService: true,
      default: true,
    }
    scope.__spoken = spoken
    scope.SpeechSynthesisUtterance = class {
      text: string
      lang = ''
      voice: unknown = null
      rate = 1
      constructor(text: string) {
        this.text = text
      }
    }
    Object.defineProperty(scope, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        getVoices: () => [voice],
        speak: (utterance: { text: string; voice: { lang: string } | null }) => {
          if (utterance.voice?.lang.startsWith('zh')) spoken.push(utterance.text)
        },
        cancel() {},
        addEventListener() {},
        removeEventListener() {},
      },
    })
  })
}

export function spokenLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as unknown as { __spoken?: string[] }).__spoken ?? [])])
}
