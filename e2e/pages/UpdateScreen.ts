/** The update screen over the order list: its card with the release and the download's progress. */
import type { Locator, Page } from 'playwright-core'
import { buttonTexts } from '../support/buttons.ts'

export class UpdateScreen {
  static readonly PATH = '/pages/order/screen/screen'

  readonly screen: Locator
  readonly card: Locator
  readonly progress: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${UpdateScreen.PATH}"]`)
    // Looked up inside the screen, so a dialog elsewhere on the page is not taken for the card.
    this.card = this.screen.getByRole('dialog')
    this.progress = this.screen.getByRole('progressbar')
  }

  button(name: string): Locator {
    return this.card.getByRole('button', { name, exact: true })
  }

  /**
   * Hands the card to the imported helper of the same name, not to itself.
   */
  async buttonTexts(): Promise<string[]> {
    return buttonTexts(this.card)
  }

  /**
   * A missing attribute also reads as 0, since Number(null) is 0; "40" gives 40.
   */
  async progressValue(): Promise<number> {
    return Number(await this.progress.getAttribute('aria-valuenow'))
  }
}
