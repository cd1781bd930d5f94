/**
 * Plays the customer and the platform against a running backend, for a demo or a test:
 *
 *   npm run demo -- new-order            a pool order near the demo shop
 *   npm run demo -- new-order --offer    an order offered to the demo shop (--minutes N, default 5)
 *   npm run demo -- cancel-request [id]  the customer of one of the demo shop's orders asks to cancel
 *   npm run demo -- notice [text]        a platform notice to the demo shop
 *
 * It asks the backend running on DATA_DIR to store the order and its events (one transaction),
 * which streams them to the phones at once (control.ts); with no backend running it writes them
 * to the database itself, and a backend started later streams them. Exit 0 once stored, 2 on bad
 * arguments, 1 when there is nothing to act on.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { readConfig } from './config.ts'
import { askServer, type CommandResult, type CommandRunner } from './control.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { one } from './db/query.ts'
import { createPushLog, readPushSettings, type PushLog } from './push/log.ts'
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
  const command = parseArgs(args)
  if (!command) return { code: 2, out: [], err: [USAGE] }
  const asked = await askServer(options.dataDir, 'demo', { args, demoPhone: options.demoPhone })
  if (asked) return asked
  const file = join(options.dataDir, 'app.db')
  if (!existsSync(file))
    return { code: 1, out: [], err: [`No database in ${options.dataDir}: run npm start first.`] }

  const db = openDatabase(file)
  let result: CommandResult
  try {
    const now = options.now ?? (() => Math.floor(Date.now() / 1000))
    result = demoOn(db, createPushLog(db, now, readPushSettings()), command, options.demoPhone, now())
  } finally {
    db.close()
  }
  if (result.code === 0 && !(await backendAnswers(options.url)))
    result.err.push(`Warning: no backend answers at ${options.url}; the event reaches phones once it runs.`)
  return result
}

/** The command as the running server runs it, on its own database and push service. */
export const demoRunner: CommandRunner = async (app: FastifyInstance, request) => {
  const command = parseArgs(request.args)
  if (!command) return { code: 2, out: [], err: [USAGE] }
  return demoOn(app.db, app.push, command, request.demoPhone ?? '', app.nowSeconds())
}

function demoOn(db: Db, log: PushLog, command: Command, demoPhone: string, now: number): CommandResult {
  const out: string[] = []
  const shop = one<{ id: number }>(
    db,
    'SELECT d.id FROM distributors d JOIN operators o ON o.id = d.operator_id WHERE o.mobile = ? ORDER BY d.id LIMIT 1',
    [demoPhone],
  )
  if (!shop) return { code: 1, out, err: [`The demo merchant ${demoPhone} has no shop.`] }

  if (command.name === 'new-order') {
    const placed = placeOrder(db, log, {
      near: shop.id,
      ...(command.offer ? { offerTo: shop.id, minutes: command.minutes } : {}),
      now,
    })
    out.push(describe(command.offer ? 'Offered' : 'New pool order', placed))
  } else if (command.name === 'cancel-request') {
    const asked = requestCancel(db, log, { shop: shop.id, orderId: command.orderId, now })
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
    const sent = sendNotice(db, log, { shop: shop.id, content, now })
    out.push(
      `Notice ${sent.noticeId}: ${content} (to ${sent.devices} device${sent.devices === 1 ? '' : 's'})`,
    )
  }
  return { code: 0, out, err: [] }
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
