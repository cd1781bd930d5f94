/**
 * Plays the customer and the platform against a running backend, for a demo or a test:
 *
 *   npm run demo -- new-order            a pool order near the demo shop
 *   npm run demo -- new-order --offer    an order offered to the demo shop (--minutes N, default 5)
 *   npm run demo -- cancel-request [id]  the customer of one of the demo shop's orders asks to cancel
 *   npm run demo -- notice [text]        a platform notice to the demo shop
 *
 * It writes to the database in DATA_DIR, order and events in one transaction; the backend on
 * PORT streams the events to the phones within a poll. Exit 0 once stored, 2 on bad arguments,
 * 1 when there is nothing to act on.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { readConfig } from './config.ts'
import { openDatabase } from './db/schema.ts'
import { one } from './db/query.ts'
import { createPushLog, readPushSettings } from './push/log.ts'
import { placeOrder, requestCancel, sendNotice, type Published } from './push/customer.ts'
import { formatClock } from './time.ts'

export const USAGE =
  'usage: npm run demo -- new-order [--offer] [--minutes N] | cancel-request [order id] | notice [text]'

export interface DemoOptions {
  dataDir: string
  /** Where the backend should answer; checked, and only warned about. */
  url: string
  demoPhone: string
  /** Unix seconds; default the real clock. */
  now?: () => number
}

export interface DemoResult {
  code: number
  /** What to print on standard output. */
  out: string[]
  /** Warnings and errors. */
  err: string[]
}

type Command =
  | { name: 'new-order'; offer: boolean; minutes: number }
  | { name: 'cancel-request'; orderId?: number }
  | { name: 'notice'; text?: string }

const WHOLE = /^[1-9][0-9]{0,8}$/

export function parseArgs(args: string[]): Command | null {
  const [name, ...rest] = args
  if (name === 'new-order') {
    let offer = false
    let minutes = 5
    for (let i = 0; i < rest.length; i++) {
      if (rest[i] === '--offer') offer = true
      else if (rest[i] === '--minutes' && WHOLE.test(rest[i + 1] ?? '') && Number(rest[i + 1]) <= 24 * 60)
        minutes = Number(rest[++i])
      else return null
    }
    if (!offer && rest.includes('--minutes')) return null
    return { name, offer, minutes }
  }
  if (name === 'cancel-request') {
    if (rest.length > 1 || (rest.length === 1 && !WHOLE.test(rest[0]))) return null
    return { name, ...(rest.length === 1 ? { orderId: Number(rest[0]) } : {}) }
  }
  if (name === 'notice') {
    const text = rest.join(' ').trim()
    if ([...text].length > 500) return null
    return { name, ...(text ? { text } : {}) }
  }
  return null
}

/** Whether our backend answers at url (its stream refuses a call without a token). */
async function backendAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/api/push/stream`, { signal: AbortSignal.timeout(2000) })
    await res.body?.cancel()
    return res.status === 401
  } catch {
    return false
  }
}

const describe = (what: string, p: Published) =>
  `${what}: order ${p.orderId} ${p.item || '(no item)'}, ${p.address}` +
  (p.deadline ? `, accept by ${formatClock(p.deadline)}` : '') +
  ` (to ${p.devices} device${p.devices === 1 ? '' : 's'})`

export async function runDemo(args: string[], options: DemoOptions): Promise<DemoResult> {
  const out: string[] = []
  const err: string[] = []
  const command = parseArgs(args)
  if (!command) return { code: 2, out, err: [USAGE] }
  const file = join(options.dataDir, 'app.db')
  if (!existsSync(file))
    return { code: 1, out, err: [`No database in ${options.dataDir}: run npm start first.`] }

  const db = openDatabase(file)
  try {
    const now = options.now ?? (() => Math.floor(Date.now() / 1000))
    const log = createPushLog(db, now, readPushSettings())
    const shop = one<{ id: number }>(
      db,
      'SELECT d.id FROM distributors d JOIN operators o ON o.id = d.operator_id WHERE o.mobile = ? ORDER BY d.id LIMIT 1',
      [options.demoPhone],
    )
    if (!shop) return { code: 1, out, err: [`The demo merchant ${options.demoPhone} has no shop.`] }

    if (command.name === 'new-order') {
      const placed = placeOrder(db, log, {
        near: shop.id,
        ...(command.offer ? { offerTo: shop.id, minutes: command.minutes } : {}),
        now: now(),
      })
      out.push(describe(command.offer ? 'Offered' : 'New pool order', placed))
    } else if (command.name === 'cancel-request') {
      const asked = requestCancel(db, log, { shop: shop.id, orderId: command.orderId, now: now() })
      if (!asked)
        return {
          code: 1,
          out,
          err: [
            command.orderId === undefined
              ? 'The demo shop has no order that could be cancelled now.'
              : `Order ${command.orderId} is not taken by a shop or cannot be cancelled now.`,
          ],
        }
      out.push(describe('Cancellation requested', asked))
    } else {
      const content = command.text ?? '平台通知：本周六 9:00-12:00 系统维护，期间暂停派单。'
      const sent = sendNotice(db, log, { shop: shop.id, content, now: now() })
      out.push(
        `Notice ${sent.noticeId}: ${content} (to ${sent.devices} device${sent.devices === 1 ? '' : 's'})`,
      )
    }
  } finally {
    db.close()
  }
  if (!(await backendAnswers(options.url)))
    err.push(`Warning: no backend answers at ${options.url}; the event reaches phones once it runs.`)
  return { code: 0, out, err }
}

async function main() {
  const config = readConfig()
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const result = await runDemo(process.argv.slice(2), {
    dataDir: config.dataDir,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`,
    demoPhone: config.demoPhone,
  })
  for (const line of result.out) console.log(line)
  for (const line of result.err) console.error(line)
  process.exitCode = result.code
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
}
