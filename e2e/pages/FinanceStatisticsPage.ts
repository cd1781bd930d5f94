/** Statistics: a date range, a metric and its chart with totals. */
import type { Locator, Page } from 'playwright-core'
import { answerTo } from '../support/api.ts'
import { type OnOpen, chooseIn, pickDate } from '../support/pickers.ts'

/**
 * Sets the date range and metric of the statistics screen through pickers and reads back the
 * result, as day labels from the chart's SVG and as rows of totals.
 */
export class FinanceStatisticsPage {
  static readonly PATH = '/pages/shop/Statistics/Statistics'
  readonly screen: Locator
  readonly startField: Locator
  readonly endField: Locator
  readonly metricRow: Locator
  readonly chart: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator(`.page-host[data-route="${FinanceStatisticsPage.PATH}"]`)
    // Both fields share one class, so position tells them apart: the first is the start, the last
    // the end.
    this.startField = this.screen.locator('.date-range__field').first()
    this.endField = this.screen.locator('.date-range__field').last()
    this.metricRow = this.screen.locator('.statistics__metric')
    this.chart = this.screen.locator('.statistics__chart')
  }

  pickDate(field: Locator, date: [string, string, string], onOpen?: OnOpen): Promise<void> {
    return pickDate(this.page, field, date, onOpen)
  }

  async chooseMetric(label: string, onOpen?: OnOpen): Promise<void> {
    await this.metricRow.click()
    const sheet = await chooseIn(this.page, label, onOpen)
    // Listens before the confirm tap, which sets off the request; the anchors keep out longer
    // paths that merely contain this one.
    const figures = answerTo(this.page, /^datacube\/distributordata$/)
    await sheet.locator('.van-picker__confirm').click()
    await figures
  }

  /** The chart's day labels along its axis ("10-05"). */
  async axisLabels(): Promise<string[]> {
    const texts = await this.chart.locator('svg text').allTextContents()
    // Keeps "10-05" and drops the chart's other texts, such as "200" or a full "2024-10-05".
    return texts.map((text) => text.trim()).filter((text) => /^\d{2}-\d{2}$/.test(text))
  }

  /** The totals panel as [label, value]. */
  async totals(): Promise<string[][]> {
    return this.screen
      .locator('.statistics__line')
      .evaluateAll((lines) =>
        lines.map((line) =>
          [...line.children].map((cell) => (cell as unknown as { textContent: string }).textContent.trim()),
        ),
      )
  }
}
