/**
 * The finance journeys' set-up: the wallet opened from the shop tab, and the SMS codes the
 * withdrawal and the bank cards ask for.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { FinanceWalletPage } from '../pages/FinanceWalletPage.ts'
import { ShopHomePage } from '../pages/ShopHomePage.ts'
import { SignInPage } from '../pages/SignInPage.ts'
import { answerTo } from './api.ts'
import { DEMO_PHONE, type Backend } from './backend.ts'
import { tapsCount } from './taps.ts'
import { expectToast } from './toast.ts'

/** Signs in, shows the shop tab (which stores the profile the finance screens read) and opens the wallet. */
export async function openWallet(page: Page, backend: Backend): Promise<FinanceWalletPage> {
  await new SignInPage(page).signIn(backend.url)
  await new ShopHomePage(page).openTab()
  const wallet = new FinanceWalletPage(page)
  await wallet.openFromShop()
  // The wallet's entries sit where 财务结算 was tapped: a tap there counts once the screen has settled.
  await tapsCount(page)
  return wallet
}

/** The newest code the outbox holds for the number and purpose. */
export function codeFromOutbox(backend: Backend, purpose = 'finance', phone = DEMO_PHONE): string {
  const lines = readFileSync(join(backend.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const entries = lines.map((line) => JSON.parse(line) as { phone: string; purpose: string; code: string })
  const entry = entries.reverse().find((e) => e.phone === phone && e.purpose === purpose)
  if (!entry) throw new Error(`no ${purpose} code for ${phone} in the outbox`)
  return entry.code
}

/** Taps the code button and waits for the code to be sent. */
export async function sendCode(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  const sent = answerTo(page, 'h5app/housekeeping/sms', 'POST')
  await button.click()
  expect((await sent).status()).toBe(200)
  await expectToast(page, '发送成功')
}
