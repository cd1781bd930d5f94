// The statistics chart: its value axis, where points and labels go, a curve that stays within its
// values, and a tip that a tap or the arrow keys move along the places.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LineChart from './LineChart.vue'
import { curvePath, layout, scaleFor, type ChartData } from './chart'

// The charts below are attached to document.body, so each must be gone before the next test
// starts.
enableAutoUnmount(afterEach)

describe('the value axis', () => {
  // Five steps is a target, not a fixed count. For 14 the raw step 2.8 becomes 3, and five of
  // those reach 15; for 7 the raw step 1.4 becomes 1, which takes seven steps.
  it.each([
    [14, [0, 3, 6, 9, 12, 15]],
    [7, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1000, [0, 200, 400, 600, 800, 1000]],
    [2.5, [0, 0.5, 1, 1.5, 2, 2.5]],
    [0.3, [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3]],
    // All zero or nothing above zero: still an axis to draw the line along the bottom.
    [0, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [-4, [0, 0.2, 0.4, 0.6, 0.8, 1]],
  ])('reaches %s in round steps from 0', (highest, ticks) => {
    const scale = scaleFor(highest)
    // Exact equality holds because scaleFor rounds each tick to the step's decimals; plain 3 * 0.2
    // would give 0.6000000000000001.
    expect(scale.ticks).toEqual(ticks)
    expect(scale.max).toBeGreaterThanOrEqual(highest)
  })
})

describe('the layout', () => {
  // The number of places is independent of the number of values, so a series can end before the
  // axis does.
  const data = (values: (number | string)[], count = 8): ChartData => ({
    categories: Array.from({ length: count }, (_, i) => `10-${String(i + 1).padStart(2, '0')}`),
    series: [{ name: '订单数', data: values }],
  })

  it('puts each value at its place, reads text values and breaks the curve where one is no number', () => {
    // Only '' and 'x' are gaps. Number('') would be 0, so numberOf rejects empty text explicitly,
    // while the real 0 stays a point and begins the second run.
    const { plot, places, series, yLabels } = layout(data([3, '5', '', 'x', 0, 10]), 343, 240)
    expect(places[0]).toBe(plot.left)
    expect(places.at(-1)).toBe(plot.right)
    const [{ points, runs }] = series
    expect(points.map((p) => p.index)).toEqual([0, 1, 4, 5])
    expect(runs.map((run) => run.map((p) => p.index))).toEqual([
      [0, 1],
      [4, 5],
    ])
    expect(points.find((p) => p.index === 4)?.y).toBe(plot.bottom)
    // 10 is the top tick's height; 5 half of it.
    expect(yLabels.at(-1)).toMatchObject({ text: '10', y: plot.top })
    // The highest value 10 gives steps of 2 and an axis ending exactly at 10, so 5 lies halfway
    // up.
    expect(points.find((p) => p.index === 1)?.y).toBeCloseTo((plot.top + plot.bottom) / 2)
    expect(points.every((p) => p.x >= plot.left && p.x <= plot.right)).toBe(true)
  })

  it('without values shows the places and no value labels', () => {
    // With no values there is no scale, so the left margin depends only on the first place label.
    const shape = layout(data([], 6), 343, 240)
    expect(shape.yLabels).toEqual([])
    expect(shape.xLabels.map((label) => label.text)).toHaveLength(6)
    expect(shape.series[0].points).toEqual([])
  })

  it('thins out the place labels of a long period so they never overlap', () => {
    const shape = layout(
      data(
        Array.from({ length: 31 }, (_, i) => i),
        31,
      ),
      343,
      240,
    )
    // At this width neighbouring places are about 9.4 apart and a label with its gap needs 39.9,
    // so every fifth label is kept: 7 of 31.
    expect(shape.xLabels.length).toBeLessThan(31)
    expect(shape.xLabels[0].text).toBe('10-01')
    const gaps = shape.xLabels.slice(1).map((label, i) => label.x - shape.xLabels[i].x)
    // 11 and 0.58 repeat the font size and character width that chart.ts keeps to itself; a change
    // there has to be made here too.
    expect(Math.min(...gaps)).toBeGreaterThan('10-01'.length * 11 * 0.58)
  })

  it('draws a curve that never goes past the values it joins', () => {
    const { series } = layout(data([10, 12, 14, 7, 9, 11, 13, 6]), 343, 240)
    const ys = series[0].points.map((p) => p.y)
    // The path holds only x,y pairs, so every second number is a y, control points included. A
    // cubic curve stays inside the hull of its control points, so checking those bounds the whole
    // curve.
    const numbers = curvePath(series[0].points)
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number)
    const curveYs = numbers.filter((_, i) => i % 2 === 1)
    // The path is rounded to two decimals while the points are not, hence the small tolerance.
    expect(Math.min(...curveYs)).toBeGreaterThanOrEqual(Math.min(...ys) - 0.01)
    expect(Math.max(...curveYs)).toBeLessThanOrEqual(Math.max(...ys) + 0.01)
  })
})

describe('the chart', () => {
  // Three values for six places, one of them text, so the tests meet places both with and without
  // a value.
  const data: ChartData = {
    categories: ['12-28', '12-29', '12-30', '03', '04', '05'],
    series: [{ name: '订单数', data: [10, '12', 14] }],
  }

  function chart(value: ChartData = data) {
    const wrapper = mount(LineChart, { props: { data: value }, attachTo: document.body })
    const plot = wrapper.get('[role="img"]')
    // Looked up anew on each call, because the tip comes and goes; tipText gives null when there
    // is none.
    const tip = () => wrapper.find('.line-chart__tip')
    const tipText = () =>
      tip().exists()
        ? tip()
            .findAll('.line-chart__tip-title, .line-chart__tip-name, strong')
            .map((part) => part.text())
            .join(' ')
        : null
    const spoken = () => wrapper.get('[aria-live]').text()
    return { wrapper, plot, tipText, spoken }
  }

  it('is one image labelled with every value, drawn with its place labels', () => {
    const { plot, wrapper } = chart()
    // The label is built from the values, so the three places without one are left out.
    expect(plot.attributes('aria-label')).toBe('订单数折线图：12-28 10，12-29 12，12-30 14')
    expect(wrapper.findAll('svg text').map((t) => t.text())).toEqual(
      expect.arrayContaining(['0', '15', '12-28', '05']),
    )
    expect(wrapper.findAll('circle')).toHaveLength(3)
  })

  it('the arrow keys walk the places, Escape and leaving put the tip away', async () => {
    const { plot, tipText, spoken } = chart()
    // With no place selected yet, the first press lands on the first place instead of skipping to
    // the second.
    await plot.trigger('keydown', { key: 'ArrowRight' })
    expect(tipText()).toBe('12-28 订单数 10')
    expect(spoken()).toBe('12-28 订单数 10')
    await plot.trigger('keydown', { key: 'ArrowRight' })
    expect(tipText()).toBe('12-29 订单数 12')
    await plot.trigger('keydown', { key: 'End' })
    // A place without a value says so.
    expect(tipText()).toBe('05 订单数 -')
    // At the last place the key stays put and does not wrap round to the first.
    await plot.trigger('keydown', { key: 'ArrowRight' })
    expect(tipText()).toBe('05 订单数 -')
    await plot.trigger('keydown', { key: 'Home' })
    expect(tipText()).toBe('12-28 订单数 10')
    await plot.trigger('keydown', { key: 'Escape' })
    expect(tipText()).toBeNull()
    await plot.trigger('keydown', { key: 'ArrowLeft' })
    await plot.trigger('blur')
    expect(tipText()).toBeNull()
  })

  it('a tap shows the nearest place and stays until a tap elsewhere', async () => {
    const { plot, tipText } = chart()
    // The same size the chart is expected to draw at here; with another size the places would not
    // match its own. Places lie about 56 apart, so a tap 4 to the right of the third is still
    // nearest to it.
    const places = layout(data, 343, 240).places
    const tap = (target: Element, clientX: number) =>
      target.dispatchEvent(new PointerEvent('pointerdown', { clientX, pointerType: 'touch', bubbles: true }))
    tap(plot.element, places[2] + 4)
    // dispatchEvent does not wait for Vue to render as trigger does, so the tick is awaited by
    // hand.
    await nextTick()
    expect(tipText()).toBe('12-30 订单数 14')
    // Lifting a finger also fires pointerleave, so for touch that event must not put the tip away.
    plot.element.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'touch' }))
    await nextTick()
    expect(tipText()).toBe('12-30 订单数 14')
    tap(document.body, 0)
    await nextTick()
    expect(tipText()).toBeNull()
  })

  it('an empty chart takes no focus and shows no tip', async () => {
    const { plot, tipText } = chart({ categories: ['01', '02'], series: [{ name: '请选择', data: [] }] })
    expect(plot.attributes('tabindex')).toBeUndefined()
    expect(plot.attributes('aria-label')).toBe('请选择折线图，暂无数据')
    // The event is sent straight to the element, so it arrives even without focus and must still
    // show nothing, though the chart has two places.
    await plot.trigger('keydown', { key: 'ArrowRight' })
    expect(tipText()).toBeNull()
  })
})
