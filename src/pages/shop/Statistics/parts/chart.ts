/**
 * The geometry of the statistics screen's area chart: where its axes, grid lines, labels, curve and
 * points go for a given size. Pure, so LineChart.vue only turns it into SVG.
 */

export interface ChartData {
  categories: string[]
  series: { name: string; data: (number | string)[] }[]
}

/** What a screen reader hears of the chart: "订单数折线图：12-17 10，12-18 12". */
export function describe(data: ChartData): string {
  return data.series
    .map((entry) => {
      const points = entry.data.map((value, i) => `${data.categories[i] ?? i + 1} ${value}`)
      return `${entry.name}折线图${points.length ? `：${points.join('，')}` : '，暂无数据'}`
    })
    .join('；')
}

export interface Scale {
  /** The top of the value axis (its bottom is 0). */
  max: number
  /** The values that get a label and a grid line, from 0 up to max. */
  ticks: number[]
  /** Decimals a tick label needs. */
  decimals: number
}

/**
 * A value axis from 0 with about `parts` steps of a round size (1, 2, 3 or 5 times a power of ten)
 * that reaches at least `highest`.
 */
export function scaleFor(highest: number, parts = 5): Scale {
  const top = highest > 0 && Number.isFinite(highest) ? highest : 1
  const raw = top / parts
  const power = Math.pow(10, Math.floor(Math.log10(raw)))
  const fraction = raw / power
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10
  const step = nice * power
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9))
  const count = Math.ceil(top / step - 1e-9)
  const ticks = Array.from({ length: count + 1 }, (_, i) => Number((i * step).toFixed(decimals)))
  return { max: ticks[ticks.length - 1], ticks, decimals }
}

export interface Point {
  /** The place along the category axis. */
  index: number
  x: number
  y: number
  /** The value as received. */
  value: number | string
}

export interface Label {
  x: number
  y: number
  text: string
}

export interface ChartLayout {
  plot: { left: number; right: number; top: number; bottom: number }
  /** Value labels at the left, each with its dashed grid line at y. */
  yLabels: Label[]
  /** Category labels under the axis; thinned out when they would overlap. */
  xLabels: Label[]
  /** The x of each category. */
  places: number[]
  /** One list per series: its points, and runs of neighbouring points for the curve. */
  series: { name: string; points: Point[]; runs: Point[][] }[]
}

const FONT = 11
/** Rough width of one character of the axis labels at FONT size (digits, "-", "."). */
const CHAR = FONT * 0.58
const PAD = { left: 8, right: 16, top: 24, bottom: 8 }
const LABEL_GAP = 8

const textWidth = (text: string) => text.length * CHAR

/** The value of an entry, or null where it is no number (a gap in the curve). */
function numberOf(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return null
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : null
}

export function layout(data: ChartData, width: number, height: number): ChartLayout {
  const values = data.series.flatMap((entry) => entry.data.map(numberOf)).filter((v) => v !== null)
  const scale = values.length ? scaleFor(Math.max(...values)) : null
  const yTexts = scale ? scale.ticks.map((tick) => tick.toFixed(scale.decimals)) : []
  const categories = data.categories
  const first = categories[0] ?? ''
  const last = categories[categories.length - 1] ?? ''

  const yLabelWidth = Math.max(0, ...yTexts.map(textWidth))
  const left = PAD.left + Math.max(yLabelWidth ? yLabelWidth + LABEL_GAP : 0, textWidth(first) / 2)
  const right = Math.max(left + 1, width - PAD.right - textWidth(last) / 2)
  const top = PAD.top
  const bottom = Math.max(top + 1, height - PAD.bottom - FONT - LABEL_GAP - 2)

  const span = right - left
  const places = categories.map((_, i) =>
    categories.length > 1 ? left + (span * i) / (categories.length - 1) : left + span / 2,
  )
  const yOf = (value: number) => {
    const share = scale ? Math.min(1, Math.max(0, value / scale.max)) : 0
    return bottom - share * (bottom - top)
  }

  const yLabels = scale
    ? scale.ticks.map((tick, i) => ({ x: left - LABEL_GAP, y: yOf(tick), text: yTexts[i] }))
    : []

  // Every n-th category keeps its label, so that neighbouring labels keep a gap between them.
  const widest = Math.max(0, ...categories.map(textWidth))
  const room = categories.length > 1 ? span / (categories.length - 1) : span
  const every = Math.max(1, Math.ceil((widest + LABEL_GAP) / Math.max(room, 1)))
  const xLabels = categories.flatMap((text, i) =>
    i % every === 0 ? [{ x: places[i], y: bottom + LABEL_GAP + FONT / 2, text }] : [],
  )

  const series = data.series.map((entry) => {
    const points: Point[] = []
    const runs: Point[][] = []
    let run: Point[] = []
    entry.data.forEach((value, index) => {
      const number = numberOf(value)
      if (number === null || index >= places.length) {
        if (run.length) runs.push(run)
        run = []
        return
      }
      const point = { index, x: places[index], y: yOf(number), value }
      points.push(point)
      run.push(point)
    })
    if (run.length) runs.push(run)
    return { name: entry.name, points, runs }
  })

  return { plot: { left, right, top, bottom }, yLabels, xLabels, places, series }
}

const round = (n: number) => Math.round(n * 100) / 100

/**
 * A smooth curve through the points: each point's two control points lie on the line parallel to
 * its neighbours' chord, each as far out as a share of the distance to that neighbour. The curve
 * never rises above or dips below the values it joins: at a peak or a trough it runs level, and a
 * control point stays between the heights of its piece's two ends.
 */
export function curvePath(points: readonly Point[], smoothness = 0.5): string {
  if (!points.length) return ''
  const at = (p: { x: number; y: number }) => `${round(p.x)},${round(p.y)}`
  const controls = points.map((point, i) => {
    const before = points[i - 1] ?? point
    const after = points[i + 1] ?? point
    const dx = after.x - before.x
    const turns = (point.y - before.y) * (after.y - point.y) <= 0
    const dy = turns ? 0 : after.y - before.y
    const toBefore = Math.hypot(point.x - before.x, point.y - before.y)
    const toAfter = Math.hypot(after.x - point.x, after.y - point.y)
    const sum = toBefore + toAfter || 1
    const inShare = (smoothness * toBefore) / sum
    const outShare = (smoothness * toAfter) / sum
    const within = (y: number, other: Point) =>
      Math.min(Math.max(y, Math.min(point.y, other.y)), Math.max(point.y, other.y))
    return {
      in: { x: point.x - dx * inShare, y: within(point.y - dy * inShare, before) },
      out: { x: point.x + dx * outShare, y: within(point.y + dy * outShare, after) },
    }
  })
  let path = `M${at(points[0])}`
  for (let i = 1; i < points.length; i++) {
    path += `C${at(controls[i - 1].out)} ${at(controls[i].in)} ${at(points[i])}`
  }
  return path
}

/** The area under a run of the curve, down to the axis at `base`. */
export function areaPath(points: readonly Point[], base: number): string {
  if (!points.length) return ''
  const first = points[0]
  const last = points[points.length - 1]
  return `${curvePath(points)}L${round(last.x)},${round(base)}L${round(first.x)},${round(base)}Z`
}

/** The category nearest to x. */
export function nearestPlace(places: readonly number[], x: number): number {
  let best = 0
  places.forEach((place, i) => {
    if (Math.abs(place - x) < Math.abs(places[best] - x)) best = i
  })
  return best
}
