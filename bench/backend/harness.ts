/**
 * The load bench's tools: the backend in a child process, keep-alive HTTP clients, a load loop
 * and its figures, and a read-only look into a backend's database.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { BENCH_PASSWORD, BENCH_PHONE } from './settings.ts'

/** The bench folder: child scripts are named from it. */
const HERE = dirname(dirname(fileURLToPath(import.meta.url)))
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
/** Every child process still running, and every folder made, for the end of the run. */
export const children = new Set<ChildProcess>()
export const folders: string[] = []
// ---- processes ------------------------------------------------------------------------------------

export interface Backend {
  url: string
  dataDir: string
  child: ChildProcess
  tell(message: string): Promise<void>
  kill(): Promise<void>
}

/**
 * Runs a TypeScript file of the bench folder in its own process, with `env` laid over this
 * process's environment. Errors go to this terminal, stdout is piped for firstLine, and the ipc
 * channel carries the messages of tell().
 */
export function tsxChild(script: string, env: Record<string, string>, stdout: 'pipe' | 'inherit' = 'pipe') {
  const child = fork(join(HERE, script), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
  })
  children.add(child)
  // Keeps the set to running processes, so the clean-up at the end kills only what is left.
  child.on('exit', () => children.delete(child))
  return child
}

/**
 * Resolves with the child's first full line, or rejects if the child ends before one came. Needs a
 * child started with stdout as 'pipe'. The listener stays on afterwards, which keeps the pipe
 * drained so that later output can't block the child; further calls to resolve or reject have no
 * effect.
 */
export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      text += chunk
      const end = text.indexOf('\n')
      if (end >= 0) resolve(text.slice(0, end))
    })
    child.on('exit', (code) => reject(new Error(`child ended (${code}) before answering: ${text}`)))
  })
}

export async function startBackend(dataDir: string, scale = 1): Promise<Backend> {
  const child = tsxChild('backend/server.ts', { BENCH_DATA_DIR: dataDir, BENCH_SCALE: String(scale) })
  // The child announces its address as a line of JSON, so waiting for that line also means no
  // request is sent before the address is known.
  const { url } = JSON.parse(await firstLine(child)) as { url: string }
  return {
    url,
    dataDir,
    child,
    tell: (message) =>
      new Promise((resolve) => {
        // Only the matching reply counts: 'fill' waits for 'fill:done' and ignores other messages.
        // The listener is attached before the message is sent and removes itself after the reply,
        // so repeated calls don't pile up.
        const done = (m: unknown) => {
          if (m !== `${message}:done`) return
          child.off('message', done)
          resolve()
        }
        child.on('message', done)
        child.send(message)
      }),
    kill: () =>
      new Promise((resolve) => {
        // A process that has already ended emits no second exit event, so waiting for one would
        // hang. Both fields are checked because a process ended by a signal has a null exitCode.
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

export function newFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'backend-load-'))
  folders.push(dir)
  return dir
}

// ---- HTTP ------------------------------------------------------------------------------------------

export const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 })

export interface Answer {
  /**
   * 0 means that no complete HTTP answer came, for example because the connection was refused or
   * broke off.
   */
  status: number
  body: string
  ms: number
}

/**
 * Never rejects on a network error: it resolves with status 0, so a load loop counts failures
 * among the answers and carries on. The time runs from before the request is made to the end of
 * the body.
 */
export function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const started = performance.now()
  // Without a body no payload or content headers are sent, while {} is sent as '{}'. The length
  // header is counted in bytes, since characters outside ASCII take more than one.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/api/${path}`,
      {
        method,
        agent,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }))
        res.on('error', () => resolve({ status: 0, body, ms: performance.now() - started }))
      },
    )
    req.on('error', (err) => resolve({ status: 0, body: String(err), ms: performance.now() - started }))
    req.end(payload)
  })
}

export const message = (answer: Answer) => {
  try {
    return (JSON.parse(answer.body) as { error?: { message?: string } }).error?.message ?? ''
  } catch {
    // Text that isn't JSON, such as the error text stored with status 0, is cut to 40 characters
    // to fit a table cell.
    return answer.body.slice(0, 40)
  }
}

export async function login(base: string): Promise<string> {
  const res = await call(base, 'POST', 'operator/login', {
    body: { username: BENCH_PHONE, password: BENCH_PASSWORD, logintype: 'distributor' },
  })
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body}`)
  return (JSON.parse(res.body) as { data: { token: string } }).data.token
}

export interface LoadResult {
  perSecond: number
  p50: number
  p99: number
  max: number
  statuses: Record<number, number>
}

/** `clients` loops sending `next()` for `seconds`; a client whose next() is null stops. */
export async function load(next: () => Promise<Answer> | null, seconds = SECONDS, clients = CLIENTS) {
  const times: number[] = []
  const statuses: Record<number, number> = {}
  const started = performance.now()
  // The deadline is checked only before a request is sent. One under way at that moment is
  // finished and counted, which is why the elapsed time is measured after all clients have ended.
  const until = started + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const pending = next()
        if (!pending) return
        const answer = await pending
        times.push(answer.ms)
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  // With 200 times, at(0.99) reads index 198, the second largest. The upper bound guards the end
  // of the list, and with no times at all the result is 0.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  return {
    perSecond: times.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: times[times.length - 1] ?? 0,
    statuses,
  } satisfies LoadResult
}

export const fmt = (n: number, digits = 0) => n.toFixed(digits)
/**
 * Turns { 200: 950, 409: 12 } into '200×950 409×12'. Integer keys are listed in ascending order,
 * so the statuses are too.
 */
export const statusText = (s: Record<number, number>) =>
  Object.entries(s)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ')

export function table(title: string, head: string[], rows: (string | number)[][]) {
  console.log(`\n### ${title}\n`)
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map(() => '---').join('|')}|`)
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
}

/**
 * Opens its own connection beside the running backend, which goes on working. `fn` must finish
 * synchronously and return plain values, because the database is closed as soon as it returns or
 * throws.
 */
export function readOnly<T>(dataDir: string, fn: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'app.db'), { readonly: true, fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}
