/**
 * Accessibility checks with axe-core on what a journey has on screen: the current screen or an
 * open dialog. A serious or critical violation fails the journey, unless it is allowed below.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pageSettled } from './wait.ts'

/** One violation's node, as axe reports it, with the data of its failed checks. */
export interface ViolationNode {
  rule: string
  /** What the rule asks, in axe's words. */
  help: string
  /** CSS selector of the element. */
  target: string
  html: string
  /** What the checks found (for colour contrast: fgColor, bgColor, contrastRatio, …). */
  data: Record<string, unknown>[]
}

export interface Allowance {
  rule: string
  /** Only the nodes this accepts are allowed; without it, every node of the rule. */
  only?: (node: ViolationNode) => boolean
}

/** The brand accent and the order list's near shade of it, both fixed by the default look. */
const BRAND_ACCENT = ['#3acce4', '#3ac7e3'].map(channels)

/** A colour as axe reports it (#rrggbb) in its red, green and blue channels. */
function channels(colour: unknown): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(String(colour))?.[1]
  return hex ? [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) : []
}

// Give or take a few steps per channel: a colour caught in the last frames of a fade.
const isAccent = (colour: unknown) =>
  BRAND_ACCENT.some((accent) => {
    const seen = channels(colour)
    return seen.length === 3 && seen.every((value, i) => Math.abs(value - accent[i]) <= 4)
  })
const withAccent = (node: ViolationNode) => node.data.some((d) => isAccent(d.fgColor) || isAccent(d.bgColor))

/**
 * What the journeys accept: white on the brand accent and accent text on white (1.92 and 2:1), the
 * bars and the selected tab label. The default look keeps them; with prefers-contrast: more the
 * theme switches them to a deeper shade, and nothing is accepted.
 */
export const ALLOWED_VIOLATIONS: Allowance[] = [{ rule: 'color-contrast', only: withAccent }]

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface InPage {
  axe?: {
    run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }>
  }
  document: unknown
}
interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: {
    target: unknown[]
    html: string
    any: { data: unknown }[]
    all: { data: unknown }[]
    none: { data: unknown }[]
  }[]
}

/** Serious and critical violations on the page (or within `within`), each node on its own. */
async function seriousViolations(page: Page, within?: Locator): Promise<ViolationNode[]> {
  // The app's page policy refuses injected script tags; evaluating the source is not a script tag.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource)
  // Tap targets too (axe leaves them off): at least 24 px, the least WCAG allows.
  const options = { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } }
  const violations = await (within
    ? within.evaluate((el, o) => (globalThis as unknown as InPage).axe!.run(el, o), options)
    : page.evaluate((o) => {
        const g = globalThis as unknown as InPage
        return g.axe!.run(g.document, o)
      }, options))
  return violations.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        help: v.help,
        target: node.target.map(String).join(' '),
        html: node.html.slice(0, 200),
        data: [...node.any, ...node.all, ...node.none]
          .map((check) => check.data)
          .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null),
      })),
    )
}

/**
 * Fails when axe finds a serious or critical violation on the current screen (or in `include`,
 * an open dialog, say) that the allow-list does not cover. Axe reads the page once every dialog,
 * sheet, overlay and toast has finished moving: a fading dialog's colours are blends (grey text on
 * a grey backdrop) that fail contrast checks the settled dialog passes.
 */
export async function expectAccessible(
  page: Page,
  { include, allow = ALLOWED_VIOLATIONS }: { include?: Locator; allow?: Allowance[] } = {},
): Promise<void> {
  if (include) await include.waitFor({ state: 'visible' })
  await pageSettled(page)
  const found = await seriousViolations(page, include)
  const left = found.filter((node) => !allow.some((a) => a.rule === node.rule && (a.only?.(node) ?? true)))
  expect(
    left.map(({ rule, help, target, html, data }) => ({ rule, help, target, html, data })),
    `axe found serious or critical violations on ${page.url()}`,
  ).toEqual([])
}
