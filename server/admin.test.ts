import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.ts'
import { SEEDED } from './seed.ts'
import { SEEDED_APPLICANTS } from './routes/onboarding.seed.ts'
import { ROOT } from './main.ts'
import { START, testApp, type TestApp } from './testing.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const shopOf = (app: TestApp, mobile: string) =>
  (
    app.app.db.prepare('SELECT id FROM distributors WHERE mobile = ? ORDER BY id').get(mobile) as {
      id: number
    }
  ).id

async function admin(args: string[], input = '') {
  const lines: string[] = []
  const code = await runAdmin(args, {
    db: t.app.db,
    now: START / 1000,
    out: (line) => lines.push(line),
    readInput: async () => input,
  })
  return { code, out: lines.join('\n') }
}

const signIn = (app: TestApp, username: string, password: string) =>
  app.call('POST', '/api/operator/login', { body: { username, password, logintype: 'distributor' } })
const status = async (mobile: string) =>
  (await t.call('POST', '/api/operator/examine_status', { body: { mobile } })).body.data

describe('review command', () => {
  it('lists the reviews under way, oldest first', async () => {
    const { code, out } = await admin(['review', 'list'])
    expect(code).toBe(0)
    expect(out.split('\n')).toEqual([
      `2\tre-certification\t${SEEDED.second}\t青禾家政（城西店）\tsince 2026-03-16 10:00:00`,
      `${shopOf(t, SEEDED.pending)}\tapplication\t${SEEDED.pending}\t${SEEDED_APPLICANTS.pending.name}\tsince 2026-03-16 10:00:00`,
    ])
  })

  it('approves an application; the merchant signs in with the password given on standard input', async () => {
    const uid = shopOf(t, SEEDED.pending)
    const { code, out } = await admin(['review', 'approve', String(uid), '--password-stdin'], 'opened-42\n')
    expect([code, out]).toEqual([0, `Approved the application of shop ${uid} (${SEEDED.pending}).`])
    expect((await status(SEEDED.pending)).review_status).toBe(1)
    expect((await signIn(t, SEEDED.pending, 'opened-42')).status).toBe(200)
    expect((await admin(['review', 'list'])).out).not.toContain(SEEDED.pending)
  })

  it('rejects with the reason the status screen shows', async () => {
    const uid = shopOf(t, SEEDED.pending)
    expect((await admin(['review', 'reject', String(uid), '照片模糊,', '请重拍'])).code).toBe(0)
    expect(await status(SEEDED.pending)).toMatchObject({ review_status: 2, reason: '照片模糊, 请重拍' })
  })

  it.each([
    ['no command', [], 2, 'usage:'],
    ['an unknown action', ['review', 'delete', '2'], 2, 'usage:'],
    ['a uid that is not one', ['review', 'approve', 'x'], 2, 'usage:'],
    ['a password on the command line', ['review', 'approve', '2', 'secret'], 2, 'usage:'],
    ['a shop with nothing under review', ['review', 'approve', '1'], 1, '没有待审核的申请'],
    ['a rejection without a reason', ['review', 'reject', '2'], 1, '请填写驳回原因'],
    [
      'a password too short',
      ['review', 'approve', '2', '--password-stdin'],
      1,
      'The password must have 6 to 16 characters.',
    ],
  ])('refuses %s and changes nothing', async (_what, args, code, message) => {
    const before = JSON.stringify(t.app.db.prepare('SELECT * FROM reviews').all())
    const result = await admin(args, '123\n')
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
    expect(JSON.stringify(t.app.db.prepare('SELECT * FROM reviews').all())).toBe(before)
  })
})

describe('the command line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'admin-test-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it("works on DATA_DIR's database, and refuses a folder without one", async () => {
    const dataDir = join(dir, 'data')
    const first = await testApp({ dataDir })
    const uid = shopOf(first, SEEDED.pending)
    await first.app.close()
    const run = (env: Record<string, string>, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        input: 'from-stdin-1\n',
        encoding: 'utf8',
      })
    const done = run({ DATA_DIR: dataDir }, 'review', 'approve', String(uid), '--password-stdin')
    expect([done.status, done.stdout.trim()]).toEqual([
      0,
      `Approved the application of shop ${uid} (${SEEDED.pending}).`,
    ])
    const again = await testApp({ dataDir })
    expect((await signIn(again, SEEDED.pending, 'from-stdin-1')).status).toBe(200)
    await again.app.close()

    const empty = run({ DATA_DIR: join(dir, 'nothing') }, 'review', 'list')
    expect(empty.status).toBe(1)
    expect(empty.stderr).toContain('No database at')
    // Two commands start a TypeScript process each: slow on a busy machine, not a fault.
  }, 60_000)
})
