/**
 * The first page this phone last showed for this shop (first tab, page 1), kept so that a cold
 * start draws it at once while the fresh page is on its way. Three things are kept with its orders:
 * - the screen as the app drew it (the bar, the tab strip with its counts, the rows and the tab
 *   bar), already in its refreshing look, which index.html's start script puts in a layer above the
 *   app before the app's code has arrived, with the rules of the app's stylesheets it needs;
 * - the tabs' counts it showed, which the screen shows again until the counts of this start have
 *   come, so that the tab strip stays as the layer drew it (only ever shown, never acted on);
 * - the build it was drawn by (the entry's address, which names its content): another build's
 *   markup or stylesheets may no longer fit, so its copy is never drawn.
 * The copy is only ever looked at: its buttons are disabled, and the fresh page replaces it. It
 * belongs to one session and one shop: session end and a change of shop drop it.
 *
 * The markup is what Vue rendered from the orders (their texts escaped as text, never markup), read
 * back from the DOM, which serialises text as text again: no text of the backend can become an
 * element or an attribute on its way through the store.
 */
import {
  computed,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue'
import { currentShop } from '@/core/shops'
import type { PagedList } from '@/core/pagedList'
import { forgetKeptPage } from '@/platform/early'
import { whenIdle } from '@/platform/idle'
import { KEPT_PAGE_KEY } from '@/platform/startKeys'
import type { OrderListRecord } from '@contract/orders.ts'
import type { OrderCounts } from '@contract/workday.ts'

export interface KeptPage {
  build: string
  shop: number
  orders: OrderListRecord[]
  markup: string
  /** The tabs' counts the screen showed (its badges are in the markup); null when it showed none. */
  counts: OrderCounts | null
  /** The rules of the app's stylesheets it needs, beside those index.html has. */
  styles: string
}

/** The copy is made once the phone is idle after the page was drawn, within a second. */
const KEEP_WHEN_IDLE = { after: 0, timeout: 1000 }

/** The id of index.html's layer in which the start script draws the kept page. */
export const START_ROWS_LAYER = 'start-rows'
/** The line a kept page shows until the fresh one has come. */
export const REFRESHING_TEXT = '正在刷新…'

/** The build this page runs: the entry's address that index.html's start script loads; '' without it. */
function currentBuild(): string {
  return document.querySelector('script[data-app]')?.getAttribute('data-app') ?? ''
}

/** The kept page when it is this build's and this shop's; null otherwise. */
export function keptPage(): KeptPage | null {
  let kept: Partial<KeptPage> | null = null
  try {
    kept = JSON.parse(localStorage.getItem(KEPT_PAGE_KEY) ?? 'null') as Partial<KeptPage> | null
  } catch {
    return null
  }
  const build = currentBuild()
  if (
    !kept ||
    !build ||
    kept.build !== build ||
    kept.shop !== currentShop() ||
    !Array.isArray(kept.orders) ||
    kept.orders.length === 0
  )
    return null
  return { ...(kept as KeptPage), counts: countsOf(kept.counts) }
}

const COUNT_KEYS: readonly (keyof OrderCounts)[] = ['pool', 'to_accept', 'to_dispatch', 'cancel_requests']

/** Kept counts as the screen can show them: four whole numbers, or null. */
function countsOf(value: unknown): OrderCounts | null {
  if (typeof value !== 'object' || value === null) return null
  const counts = value as Record<string, unknown>
  const whole = (count: unknown) => typeof count === 'number' && Number.isSafeInteger(count) && count >= 0
  if (!COUNT_KEYS.every((key) => whole(counts[key]))) return null
  const [pool, to_accept, to_dispatch, cancel_requests] = COUNT_KEYS.map((key) => counts[key] as number)
  return { pool, to_accept, to_dispatch, cancel_requests }
}

/** What of the screen is drawn in the start layer: the screen itself, its bar and the tab bar. */
function screenCopy(screen: HTMLElement): HTMLElement | null {
  const app = document.getElementById('app')
  const host = screen.closest('.page-host')
  const main = host?.parentElement
  if (!app || !host || !main) return null
  const copy = document.createElement('div')
  const mainCopy = main.cloneNode(false) as HTMLElement
  const hostCopy = host.cloneNode(true) as HTMLElement
  // Kept as it was on screen, whatever lies above it now.
  hostCopy.style.removeProperty('display')
  hostCopy.removeAttribute('inert')
  // Not the app's screen: what looks for that screen must not find this copy of it.
  hostCopy.removeAttribute('data-route')
  mainCopy.appendChild(hostCopy)
  copy.appendChild(mainCopy)
  const tabBar = app.querySelector('.tab-bar')
  if (tabBar) copy.appendChild(tabBar.cloneNode(true))
  const orders = copy.querySelector('.orders')
  if (!orders) return null
  // As a cold start first draws the screen: the tabs with the counts kept beside the copy, no search
  // yet, the rows. The counts' spoken names go too: the layer is never read out.
  for (const child of [...orders.children])
    if (!child.matches('.orders__tabs') && !child.querySelector('.orders__list')) child.remove()
  copy
    .querySelectorAll('.orders__search, .orders__tab .visually-hidden, .tab-bar__badge')
    .forEach((element) => element.remove())
  copy.querySelectorAll('.tab-bar .visually-hidden').forEach((element) => element.remove())
  // The refreshing look: the rows' buttons off, the line over the rows.
  copy.querySelectorAll<HTMLButtonElement>('.order-card button').forEach((button) => {
    button.disabled = true
    button.removeAttribute('data-working')
  })
  orders.querySelector('.orders__list')?.classList.add('orders__list--kept')
  orders.querySelector('.orders__tabs')?.after(refreshingLine())
  // Ids would be the app's own twice over while the layer is up; the layer is never read out anyway.
  copy.querySelectorAll('[id]').forEach((element) => element.removeAttribute('id'))
  copy.querySelectorAll('[aria-labelledby]').forEach((element) => element.removeAttribute('aria-labelledby'))
  return copy
}

/**
 * The rules of the app's linked stylesheets that style anything of the copy, as text: the start
 * draws the copy with them at once, before any stylesheet could come over the network. (The
 * stylesheets written into index.html are there anyway.) Addresses in them are made absolute.
 */
function stylesOf(copy: HTMLElement): string {
  const styles = (rule: CSSRule): boolean => {
    if (rule instanceof CSSStyleRule) {
      // Pseudo-elements and states aside, the elements the rule is for.
      const selector = rule.selectorText.replace(/::?[a-z-]+(\([^)]*\))?/gi, '').trim()
      try {
        return !selector || copy.querySelector(selector) !== null
      } catch {
        return true
      }
    }
    return 'cssRules' in rule ? [...(rule as CSSGroupingRule).cssRules].some(styles) : false
  }
  const texts: string[] = []
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    let rules: CSSRule[] = []
    try {
      rules = [...(link.sheet?.cssRules ?? [])]
    } catch {
      // Another origin's: not the app's.
    }
    for (const rule of rules.filter(styles))
      texts.push(
        rule.cssText.replace(/url\((['"]?)(?![a-z]+:|#)([^'")]+)\1\)/gi, (_, quote: string, path: string) => {
          return `url(${quote}${new URL(path, link.href).href}${quote})`
        }),
      )
  }
  return texts.join('\n')
}

/** The line as the screen draws it (index.vue) while it shows a kept page. */
function refreshingLine(): HTMLElement {
  const line = document.createElement('div')
  line.className = 'orders__refreshing'
  const text = document.createElement('span')
  text.textContent = REFRESHING_TEXT
  line.appendChild(text)
  return line
}

/**
 * Keeps the first page the screen has just drawn from `orders`, with the tabs' `counts` it shows;
 * an empty page keeps nothing.
 */
export function keepPage(
  orders: readonly OrderListRecord[],
  counts: OrderCounts | null,
  screen: HTMLElement,
): void {
  const build = currentBuild()
  const shop = currentShop()
  if (orders.length === 0 || !build || shop === null) return forgetKeptPage()
  const copy = screenCopy(screen)
  if (!copy) return
  const styles = stylesOf(copy)
  const kept: KeptPage = {
    build,
    shop,
    orders: [...orders],
    markup: copy.innerHTML,
    counts: counts && countsOf(counts),
    styles,
  }
  try {
    localStorage.setItem(KEPT_PAGE_KEY, JSON.stringify(kept))
  } catch {
    // A full or refused store: the next start waits for the fresh page, as without a kept one.
    forgetKeptPage()
  }
}

/** Takes down the start layer: the screen has drawn its own rows in the same place. */
export function removeStartLayer(): void {
  document.getElementById(START_ROWS_LAYER)?.remove()
}

/** What the screen draws of the kept first page, beside its own. */
export interface KeptFirstPage<Row> {
  /** The kept rows, until the list's first answer applies or the screen shows something else. */
  rows: ShallowRef<Row[] | null>
  /** The tabs' counts to show: the kept ones until this start's first counts answer, then the service's. */
  counts: ComputedRef<OrderCounts | null>
  /** This start's counts answer has come, failed, or there are no counts: the kept ones go at once. */
  countsAnswered: () => void
}

/**
 * The kept first page for the order list: its rows, shown (disabled, marked refreshing) until the
 * list's first answer applies; the screen clears them itself when it shows something else (another
 * tab, an offer asked for). Its counts are shown until the counts service first answers, whatever
 * the tab, and only shown: the service's counts are what alerts raise and what offers the search.
 * The screen is set up once per start (a tab screen stays alive), or after a relaunch, which a new
 * session or shop precedes, and those drop the copy: what is drawn is always this session's. Each
 * fresh first page of the first tab, once drawn, is kept for the next start, and again whenever the
 * counts it shows change.
 */
export function useKeptFirstPage<Row extends { order: OrderListRecord }>(screen: {
  orders: PagedList<Row>
  toRow: (order: OrderListRecord) => Row
  shownTab: () => number
  screenRoot: Ref<HTMLElement | null>
  /** The counts service's counts; null while unknown. */
  counts: () => OrderCounts | null
}): KeptFirstPage<Row> {
  const { orders, screenRoot } = screen
  const page = keptPage()
  const rows = shallowRef<Row[] | null>(page?.orders.map(screen.toRow) ?? null)
  const keptCounts = shallowRef(page?.counts ?? null)
  const counts = computed(() => keptCounts.value ?? screen.counts())
  watch(
    () => orders.waiting,
    (waiting) => {
      if (!waiting) rows.value = null
    },
  )
  const shownCounts = () => {
    const shown = counts.value
    return shown ? COUNT_KEYS.map((key) => shown[key]).join() : ''
  }
  // Copying the screen and its styles is work the merchant does not wait for: it runs once the phone
  // is idle, if the first tab's first page is still what the screen shows then.
  const keepable = () =>
    !orders.waiting && !orders.failure && orders.page <= 1 && screen.shownTab() === 0 && screenRoot.value
  let stopKeeping = () => {}
  watch(
    () => [keepable(), shownCounts()] as const,
    ([shown]) => {
      if (!shown) return
      stopKeeping()
      stopKeeping = whenIdle(() => {
        if (keepable())
          keepPage(
            orders.rows.map((row) => row.order),
            counts.value,
            screenRoot.value!,
          )
      }, KEEP_WHEN_IDLE)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => stopKeeping())
  // The start layer goes once the screen has drawn its own rows (kept or fresh) beneath it.
  onMounted(removeStartLayer)
  return { rows, counts, countsAnswered: () => (keptCounts.value = null) }
}
