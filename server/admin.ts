/**
 * The platform's side of settle-in, for trying the app's review screens locally: list the reviews
 * under way, approve or reject one. Works on DATA_DIR's database; while the server runs, the
 * server does it (see control.ts).
 *
 *   node --import tsx server/admin.ts review list
 *   node --import tsx server/admin.ts review approve <uid> [--password-stdin]
 *   node --import tsx server/admin.ts review reject <uid> <reason>
 *
 * `uid` is the shop of the application (the `distributor_id` the status call gives). An approved
 * new merchant sets its password with an SMS code ("修改密码" on the sign-in screen); for a local
 * demo `--password-stdin` sets one read from standard input instead (never from the command line,
 * which other users of the machine can read).
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PASSWORD_MAX, PASSWORD_MIN } from '../contract/session.ts'
import { hashPassword } from './auth.ts'
import { readConfig } from './config.ts'
import { askServer, type CommandRunner } from './control.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { HttpError } from './http.ts'
import { KIND_APPLICATION, decide, openReviews } from './reviews.ts'

export const USAGE = `usage:
  node --import tsx server/admin.ts review list
  node --import tsx server/admin.ts review approve <uid> [--password-stdin]
  node --import tsx server/admin.ts review reject <uid> <reason>`

export interface AdminIo {
  db: Db
  /** Unix seconds. */
  now: number
  out: (line: string) => void
  /** Standard input, read to its end (for --password-stdin). */
  readInput?: () => Promise<string>
}

const kindName = (kind: number) => (kind === KIND_APPLICATION ? 'application' : 're-certification')

/** Runs one command; the process's exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [group, action, uidText, ...rest] = args
  const { db, now, out } = io
  if (group !== 'review' || !action) {
    out(USAGE)
    return 2
  }
  if (action === 'list') {
    const open = openReviews(db)
    if (!open.length) out('No reviews under way.')
    for (const r of open) out(`${r.uid}\t${kindName(r.kind)}\t${r.mobile}\t${r.name}\tsince ${r.created}`)
    return 0
  }
  const uid = Number(uidText)
  if ((action !== 'approve' && action !== 'reject') || !Number.isSafeInteger(uid) || uid < 1) {
    out(USAGE)
    return 2
  }
  try {
    if (action === 'reject') {
      const decided = decide(db, { uid, approve: false, reason: rest.join(' '), now })
      out(`Rejected the ${kindName(decided.kind)} of shop ${uid} (${decided.mobile}).`)
      return 0
    }
    let passwordHash: string | undefined
    if (rest[0] === '--password-stdin') {
      const password = (await (io.readInput ?? readStdin)()).replace(/\r?\n$/, '')
      const length = [...password].length
      if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
        out(`The password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`)
        return 1
      }
      passwordHash = hashPassword(password)
    } else if (rest.length) {
      out(USAGE)
      return 2
    }
    const decided = decide(db, { uid, approve: true, now, passwordHash })
    out(`Approved the ${kindName(decided.kind)} of shop ${uid} (${decided.mobile}).`)
    if (decided.kind === KIND_APPLICATION && !passwordHash)
      out('The new merchant sets a password with an SMS code ("修改密码" on the sign-in screen).')
    return 0
  } catch (error) {
    if (!(error instanceof HttpError)) throw error
    out(error.message)
    return 1
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** The command as the running server runs it; standard input came with the request. */
export const adminRunner: CommandRunner = async (app, request) => {
  const out: string[] = []
  const code = await runAdmin(request.args, {
    db: app.db,
    now: app.nowSeconds(),
    out: (line) => out.push(line),
    readInput: async () => request.input ?? '',
  })
  return { code, out, err: [] }
}

async function main() {
  const { dataDir } = readConfig()
  const args = process.argv.slice(2)
  // Standard input is read here, and only when the command takes it.
  const input = args.includes('--password-stdin') ? await readStdin() : undefined
  const asked = await askServer(dataDir, 'admin', { args, input })
  if (asked) {
    for (const line of asked.out) console.log(line)
    process.exitCode = asked.code
    return
  }
  const file = join(dataDir, 'app.db')
  // Never create a database here: a wrong DATA_DIR should say so, not seed an empty one.
  if (!existsSync(file)) {
    console.error(`No database at ${file}: start the server once (npm start), or set DATA_DIR.`)
    process.exit(1)
  }
  const db = openDatabase(file)
  try {
    process.exitCode = await runAdmin(args, {
      db,
      now: Math.floor(Date.now() / 1000),
      out: (line) => console.log(line),
      ...(input === undefined ? {} : { readInput: async () => input }),
    })
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
