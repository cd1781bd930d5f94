/**
 * The running server is the one writer of its database: the commands that act beside it
 * (`npm run demo`, server/staff-side.ts, server/admin.ts) ask it to act instead of writing the
 * file themselves, so no request ever waits for another process's write lock.
 *
 * While it listens, the server keeps `<DATA_DIR>/server.json` (owner-only): its loopback address,
 * its process id and a token made at each start. A command reads it and posts
 * `POST /_local/command` with that token; the server runs the command on its own connection and
 * answers with the exit code and the lines to print. The endpoint answers only a client on this
 * machine (a loopback address, or the server's own) and compares the token in constant time.
 * With no file, or no server answering at its address (the file is left behind after a kill),
 * the command writes the file itself: then no server is writing it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sendError } from './http.ts'

export const CONTROL_FILE = 'server.json'
const PATH = '/_local/command'

export type CommandName = 'demo' | 'staff-side' | 'admin'

export interface CommandRequest {
  args: string[]
  /** Standard input the command read (admin's --password-stdin). */
  input?: string
  /** The demo merchant the command was started for (DEMO_PHONE). */
  demoPhone?: string
}

export interface CommandResult {
  code: number
  out: string[]
  err: string[]
}

export type CommandRunner = (app: FastifyInstance, request: CommandRequest) => Promise<CommandResult>

interface ControlFile {
  url: string
  pid: number
  token: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

function isLocal(request: FastifyRequest): boolean {
  const remote = request.socket.remoteAddress ?? ''
  return (
    /^(::ffff:)?127\./.test(remote) ||
    remote === '::1' ||
    (remote !== '' && remote === request.socket.localAddress)
  )
}

function validRequest(body: unknown): CommandRequest | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const { args, input, demoPhone } = body as Record<string, unknown>
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max
  if (!Array.isArray(args) || args.length > 50 || !args.every((a) => text(a, 2000))) return undefined
  if (input !== undefined && !text(input, 10_000)) return undefined
  if (demoPhone !== undefined && !text(demoPhone, 20)) return undefined
  return {
    args: args as string[],
    input: input as string | undefined,
    demoPhone: demoPhone as string | undefined,
  }
}

/** The loopback address a command on this machine reaches the listening server at. */
function loopbackUrl(address: AddressInfo): string {
  const any = address.address === '0.0.0.0' || address.address === '::'
  const host = any ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

/** Registers the command endpoint and keeps the control file in `dataDir` while listening. */
export function registerControl(
  app: FastifyInstance,
  dataDir: string,
  runners: Record<CommandName, CommandRunner>,
): void {
  const token = randomBytes(32).toString('base64url')
  const expected = digest(token)
  const file = join(dataDir, CONTROL_FILE)

  app.post(PATH, async (request, reply) => {
    if (!isLocal(request)) return sendError(reply, 404, '页面不存在')
    const given = (request.headers.authorization ?? '').replace(/^Bearer /, '')
    if (!timingSafeEqual(digest(given), expected)) return sendError(reply, 401, '登录验证错误')
    const name = (request.query as Record<string, unknown>).command
    const run =
      typeof name === 'string' && Object.hasOwn(runners, name) ? runners[name as CommandName] : undefined
    const body = validRequest(request.body)
    if (!run || !body) return sendError(reply, 422, '请求格式错误')
    return run(app, body)
  })

  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (!address || typeof address !== 'object') return
    const content: ControlFile = { url: loopbackUrl(address), pid: process.pid, token }
    // Written whole under another name, then moved: a command never reads half of it.
    const temporary = `${file}.${process.pid}`
    const fd = openSync(temporary, 'w', 0o600)
    try {
      writeSync(fd, JSON.stringify(content) + '\n')
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, file)
  })
  app.addHook('onClose', async () => {
    // Only our own: a server started since on the same folder keeps its file.
    if (readControlFile(dataDir)?.token === token) rmSync(file, { force: true })
  })
}

function readControlFile(dataDir: string): ControlFile | undefined {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, CONTROL_FILE), 'utf8')) as Partial<ControlFile>
    if (typeof parsed.url !== 'string' || typeof parsed.token !== 'string' || typeof parsed.pid !== 'number')
      return undefined
    return parsed as ControlFile
  } catch {
    return undefined
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Asks the server running on `dataDir` to run a command; undefined when none runs there (no
 * control file, its process gone, or nothing answering at its address), and the caller then
 * writes the file itself. Throws when a server answers but refuses.
 */
export async function askServer(
  dataDir: string,
  command: CommandName,
  request: CommandRequest,
): Promise<CommandResult | undefined> {
  const control = readControlFile(dataDir)
  if (!control || !alive(control.pid)) return undefined
  let res: Response
  try {
    res = await fetch(`${control.url}${PATH}?command=${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(30_000),
    })
  } catch (err) {
    const code = (err as { cause?: { code?: string } }).cause?.code
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET') return undefined
    throw err
  }
  if (res.status !== 200) throw new Error(`The server in ${dataDir} refused the command (${res.status}).`)
  return (await res.json()) as CommandResult
}
