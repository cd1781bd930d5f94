/**
 * The statistics screen's area chart: one series as a smooth line over a gradient-filled area, the
 * value axis from 0. Only the parts of the chart library this chart needs are bundled, and only
 * the statistics screen loads this module.
 */
import { use, init, graphic, type ComposeOption } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import {
  AriaComponent,
  GridComponent,
  TooltipComponent,
  type AriaComponentOption,
  type GridComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, TooltipComponent, AriaComponent, SVGRenderer])

type Option = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | AriaComponentOption
>

export interface ChartData {
  categories: string[]
  series: { name: string; data: (number | string)[] }[]
}

export interface ChartColours {
  line: string
  text: string
  grid: string
}

export interface AreaChart {
  /** Draws the data in place of what was drawn. */
  draw(data: ChartData): void
  resize(): void
  dispose(): void
}

/** What a screen reader hears of the chart: "订单数：12-17 10，12-18 12". */
export function describe(data: ChartData): string {
  return data.series
    .map((entry) => {
      const points = entry.data.map((value, i) => `${data.categories[i] ?? i + 1} ${value}`)
      return `${entry.name}折线图${points.length ? `：${points.join('，')}` : '，暂无数据'}`
    })
    .join('；')
}

export function areaChart(host: HTMLElement, colours: ChartColours): AreaChart {
  const chart = init(host, undefined, { renderer: 'svg' })
  const fill = new graphic.LinearGradient(0, 0, 0, 1, [
    { offset: 0, color: `${colours.line}66` },
    { offset: 1, color: `${colours.line}08` },
  ])
  const axisLabel = { color: colours.text, fontSize: 11 }
  return {
    draw(data) {
      const option: Option = {
        // Read out as the series' name and each place's value, rather than the library's own wording.
        aria: { enabled: true, label: { description: describe(data) } },
        animation: false,
        grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
        tooltip: { trigger: 'axis', confine: true },
        xAxis: {
          type: 'category',
          boundaryGap: false,
          data: data.categories,
          axisLabel,
          axisLine: { lineStyle: { color: colours.grid } },
          axisTick: { show: false },
        },
        yAxis: {
          type: 'value',
          min: 0,
          axisLabel,
          splitLine: { lineStyle: { color: colours.grid, type: 'dashed' } },
        },
        series: data.series.map((entry) => ({
          type: 'line',
          name: entry.name,
          data: entry.data,
          smooth: true,
          showSymbol: data.categories.length <= 12,
          symbolSize: 5,
          lineStyle: { width: 2, color: colours.line },
          itemStyle: { color: colours.line },
          areaStyle: { color: fill },
        })),
      }
      chart.setOption(option, { notMerge: true })
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
