/**
 * The staff member's side of a binding, which the staff's own app would send: answering a shop's
 * application to bind, asking to end a binding, answering the shop's request to end one. Tests
 * and journeys call `staffSide(app.db)`; for a demo it runs against the data folder of a running
 * (or stopped) backend, DATA_DIR as for `npm start` (a running backend is asked to make the change,
 * see control.ts):
 *
 *   node --import tsx server/staff-side.ts accept 6        staff 6 accepts the demo shop's application
 *   node --import tsx server/staff-side.ts refuse 6 [shop]  … refuses it
 *   node --import tsx server/staff-side.ts unbind 1         staff 1 asks to end the binding
 *   node --import tsx server/staff-side.ts agree 11         staff 11 agrees to the shop's request to end it
 *   node --import tsx server/staff-side.ts disagree 11      … refuses it
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BINDING, RELIEVE } from '../contract/staff.ts'
import { readConfig } from './config.ts'
import { askServer, type CommandRunner } from './control.ts'
import { run } from './db/query.ts'
import { openDatabase, type Db } from './db/schema.ts'
import { boundElsewhere, changeBinding, type Binding } from './db/staff.ts'
import { HttpError } from './http.ts'

const state = (binding_status: number, relieve_type = 0): Binding => ({ binding_status, relieve_type })

export interface StaffSide {
  /** Accept the shop's application: bound. Other shops' applications to this staff member are refused. */
  acceptBinding(staff: number, shop: number): Binding
  refuseBinding(staff: number, shop: number): Binding
  /** Ask the shop to end the binding; the shop agrees or refuses. */
  askToUnbind(staff: number, shop: number): Binding
  /** Answer the shop's request to end the binding: agreed, it ends; refused, it stays. */
  answerUnbinding(staff: number, shop: number, agree: boolean): Binding
}

/** Each call refuses (an HttpError) when the binding is not in a state that allows it. */
export function staffSide(db: Db, nowSeconds: () => number = () => Math.floor(Date.now() / 1000)): StaffSide {
  const at = (staff: number, shop: number) => ({ staff, shop, now: nowSeconds() })
  const pending = (current: Binding) => current.binding_status === BINDING.PENDING
  return {
    acceptBinding(staff, shop) {
      const where = at(staff, shop)
      return changeBinding(
        db,
        where,
        (current) => {
          if (!pending(current)) return '没有待同意的绑定申请'
          if (boundElsewhere(db, staff, shop)) return '已绑定其他商家'
          return state(BINDING.BOUND)
        },
        () =>
          run(
            db,
            `UPDATE personnel_bindings SET binding_status = ${BINDING.REFUSED}, updated_at = @now
              WHERE personnel_id = @staff AND distributor_id != @shop AND binding_status = ${BINDING.PENDING}`,
            where,
          ),
      )
    },
    refuseBinding(staff, shop) {
      return changeBinding(db, at(staff, shop), (current) =>
        pending(current) ? state(BINDING.REFUSED) : '没有待同意的绑定申请',
      )
    },
    askToUnbind(staff, shop) {
      return changeBinding(db, at(staff, shop), (current) =>
        current.binding_status === BINDING.BOUND
          ? state(BINDING.CHANGING, RELIEVE.STAFF)
          : '未与该商家绑定，无法申请解绑',
      )
    },
    answerUnbinding(staff, shop, agree) {
      return changeBinding(db, at(staff, shop), (current) => {
        if (current.binding_status !== BINDING.CHANGING || current.relieve_type !== RELIEVE.SHOP)
          return '商家没有待确认的解绑申请'
        return agree ? state(BINDING.NONE) : state(BINDING.BOUND)
      })
    },
  }
}

// ---- from the command line -------------------------------------------------------------------------

const ACTIONS: Record<string, (side: StaffSide, staff: number, shop: number) => Binding> = {
  accept: (side, staff, shop) => side.acceptBinding(staff, shop),
  refuse: (side, staff, shop) => side.refuseBinding(staff, shop),
  unbind: (side, staff, shop) => side.askToUnbind(staff, shop),
  agree: (side, staff, shop) => side.answerUnbinding(staff, shop, true),
  disagree: (side, staff, shop) => side.answerUnbinding(staff, shop, false),
}

const positive = (text: string | undefined) =>
  text !== undefined && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : 0

/** The action and its ids, or the usage line. */
function parse(args: string[]): { act: (typeof ACTIONS)[string]; staff: number; shop: number } | string {
  const [action, staffText, shopText = '1'] = args
  const act = action !== undefined && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
  const staff = positive(staffText)
  const shop = positive(shopText)
  if (!act || !staff || !shop)
    return `usage: staff-side.ts ${Object.keys(ACTIONS).join('|')} <staff id> [shop id, default 1]`
  return { act, staff, shop }
}

function act(db: Db, args: string[], print: (line: string) => void, nowSeconds?: () => number): number {
  const parsed = parse(args)
  if (typeof parsed === 'string') {
    print(parsed)
    return 2
  }
  const { staff, shop } = parsed
  try {
    const next = parsed.act(staffSide(db, nowSeconds), staff, shop)
    print(
      `staff ${staff}, shop ${shop}: binding_status ${next.binding_status}, relieve_type ${next.relieve_type}`,
    )
    return 0
  } catch (error) {
    if (!(error instanceof HttpError)) throw error
    print(`refused: ${error.message}`)
    return 1
  }
}

/** Runs one action on the database in dataDir; returns the exit code. */
export function runCommand(args: string[], dataDir: string, print: (line: string) => void): number {
  const parsed = parse(args)
  if (typeof parsed === 'string') {
    print(parsed)
    return 2
  }
  const file = join(dataDir, 'app.db')
  if (!existsSync(file)) {
    print(`no database at ${file}: start the backend once first (npm start), with the same DATA_DIR`)
    return 1
  }
  const db = openDatabase(file)
  try {
    return act(db, args, print)
  } finally {
    db.close()
  }
}

/** The command as the running server runs it. */
export const staffSideRunner: CommandRunner = async (app, request) => {
  const out: string[] = []
  const code = act(app.db, request.args, (line) => out.push(line), app.nowSeconds)
  return { code, out, err: [] }
}

async function main() {
  const args = process.argv.slice(2)
  const { dataDir } = readConfig()
  const asked = await askServer(dataDir, 'staff-side', { args })
  if (!asked) {
    process.exitCode = runCommand(args, dataDir, (line) => console.log(line))
    return
  }
  for (const line of asked.out) console.log(line)
  process.exitCode = asked.code
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
}
