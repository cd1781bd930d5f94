// The journeys' own waiting: axe, screenshots and style reads look at a page only once its dialogs
// have finished opening, however late a busy machine lets a transition begin, and an endless
// spinner does not hold them up.
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './support/a11y.ts'
import { computedStyle } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { pageSettled, settled } from './support/wait.ts'

/**
 * A dialog opened the way the control kit opens one: inserted with its enter classes, half
 * transparent, and faded in only `lateBy` ms later (on a busy machine the first frames come late).
 * Mid-fade its grey text on white reads as dark grey on grey: a contrast failure that is not there.
 */
async function openFadingDialog(page: Page, lateBy: number): Promise<void> {
  await page.setContent(`
    <style>
      body { margin: 0; background: #2a2a2a; font: 16px sans-serif; }
      .box { position: fixed; inset: 30% 10% auto; padding: 16px; background: #fff; color: #555; }
      .fade-enter-active { transition: opacity 0.3s; }
      .fade-enter-from { opacity: 0.4; }
    </style>
    <main><h1 style="color: #fff">订单</h1></main>
    <script>
      const dialog = document.createElement('div')
      dialog.className = 'box fade-enter-from fade-enter-active'
      dialog.setAttribute('role', 'dialog')
      dialog.setAttribute('aria-label', '提示')
      dialog.textContent = '确定要拒绝该订单吗？'
      dialog.addEventListener('transitionend', () => dialog.classList.remove('fade-enter-active', 'fade-enter-to'))
      document.body.append(dialog)
      setTimeout(() => dialog.classList.replace('fade-enter-from', 'fade-enter-to'), ${lateBy})
    </script>`)
}

interface InPage {
  getComputedStyle(el: unknown): { opacity: string }
}
const opacityNow = (el: unknown) => (globalThis as unknown as InPage).getComputedStyle(el).opacity

describe('waiting for a page to settle', () => {
  test.for<{ reader: string; read: (page: Page, dialog: Locator) => Promise<void> }>([
    { reader: 'axe', read: (page, dialog) => expectAccessible(page, { include: dialog }) },
    {
      reader: 'a style read',
      read: async (_page, dialog) => expect(await computedStyle(dialog, 'opacity')).toBe('1'),
    },
    {
      reader: 'a wait for the dialog',
      read: async (_page, dialog) => {
        await settled(dialog)
        expect(await dialog.evaluate(opacityNow)).toBe('1')
      },
    },
  ])(
    '$reader reads a dialog whose fade begins late only once it has faded in',
    async ({ read }, { page }) => {
      await openFadingDialog(page, 600)
      await read(page, page.getByRole('dialog', { name: '提示' }))
    },
  )

  test('an endless spinner does not hold the wait', async ({ page }) => {
    await page.setContent(`
      <style>
        .spinner { width: 20px; height: 20px; border: 2px solid #333; animation: turn 0.8s linear infinite; }
        @keyframes turn { to { transform: rotate(360deg); } }
      </style>
      <div class="spinner" role="status" aria-label="加载中"></div>`)
    await pageSettled(page, 5_000)
    const turning = (el: unknown) => (el as { getAnimations(): unknown[] }).getAnimations().length
    expect(await page.locator('.spinner').evaluate(turning)).toBe(1)
  })
})
