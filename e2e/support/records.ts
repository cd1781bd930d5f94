/** The finance screens' record cards and wallet panels, read as text. */
import type { Locator } from 'playwright-core'

/** A record card's lines as [label, value] (and the first line's word, when it has one). */
export async function cardLines(card: Locator): Promise<string[][]> {
  return card
    .locator('.record-card__line')
    .evaluateAll((lines) =>
      lines.map((line) =>
        [...line.children].map((cell) => (cell as unknown as { textContent: string }).textContent.trim()),
      ),
    )
}

/** A wallet panel's sections as [title, service line figure, big figure, goods line figure]. */
export function panelSections(panel: Locator): Promise<string[][]> {
  return panel
    .locator('.wallet-panel__section')
    .evaluateAll((sections) =>
      sections.map((section) =>
        [
          '.wallet-panel__title',
          '.wallet-panel__side:first-child .wallet-panel__figure',
          '.wallet-panel__total',
          '.wallet-panel__side--right .wallet-panel__figure',
        ].map((selector) =>
          (
            (
              section as unknown as { querySelector(s: string): { textContent: string } | null }
            ).querySelector(selector)?.textContent ?? ''
          ).trim(),
        ),
      ),
    )
}
