/*
 * Drives a test app through two storage faults, a full database and a write lock held by a second
 * connection, and checks the answers a client gets. Between them, tables of plain error values go
 * straight to storageFault. The app tests share `t`, which each must assign before using fill or
 * count; the cleanup closes it and then removes the temporary directories.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { START, testApp, type TestApp } from '../testing.ts'
import { STORAGE_BUSY, STORAGE_FULL, storageFault } from './faults.ts'

let t: TestApp | undefined
const dirs: string[] = []
afterEach(async () => {
  // Tests that only call storageFault open no app, so `t` may be undefined here. The app closes
  // before its directory is deleted below.
  await t?.app.close()
  t = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const count = (table: string) =>
  (t!.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('a full disk', () => {
  // The database may not grow past the pages it has, and every free byte of them is taken.
  function fill() {
    const db = t!.app.db
    db.exec('CREATE TABLE filler (x BLOB)')
    // The cap comes after CREATE TABLE, which itself needs a new page.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    const add = db.prepare('INSERT INTO filler VALUES (randomblob(?))')
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, operator_id, created_at, expires_at) VALUES (hex(randomblob(?)), 1, 0, 4e9)',
    )
    // Sizes shrink so that smaller rows use the gaps larger ones left: when 2000 bytes no longer
    // fit, 200 may. Sessions get their own pass because free space inside one table's pages is no
    // use to another.
    for (const insert of [add, session])
      for (const size of [2000, 200, 20, 1])
        for (;;) {
          try {
            insert.run(size)
          } catch {
            break
          }
        }
  }

  it('answers writes with 507 and its message, keeps reads working, and recovers when room returns', async () => {
    t = await testApp()
    const token = await t.login()
    fill()
    const signIn = () => t!.login().catch(() => undefined)
    // Counted after fill, which adds session rows itself.
    const sessions = count('sessions')
    const refused = await t.call('POST', '/api/operator/login', {
      body: { username: '13800138000', password: 'test-pass-9', logintype: 'distributor' },
    })
    expect([refused.status, refused.body.error?.message]).toEqual([507, STORAGE_FULL])
    expect(count('sessions')).toBe(sessions)
    for (const url of ['/api/distributor/order/pool?page=1&limit=20', '/api/distributor/info'])
      expect([url, (await t.call('GET', url, { token })).status]).toEqual([url, 200])

    // The page limit belongs to the connection, so it is raised on the app's own.
    t.app.db.pragma('max_page_count = 1073741823')
    expect(await signIn()).toEqual(expect.any(String))
  })

  // The EDQUOT case has its code only on `cause`, and SQLITE_BUSY_SNAPSHOT matches by prefix.
  it.each([
    [{ code: 'SQLITE_FULL' }, 507, STORAGE_FULL],
    [Object.assign(new Error('write'), { code: 'ENOSPC' }), 507, STORAGE_FULL],
    [new Error('upload', { cause: { code: 'EDQUOT' } }), 507, STORAGE_FULL],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 503, STORAGE_BUSY],
  ])('tells a storage fault by its code: %o', (error, status, message) => {
    expect(storageFault(error)).toEqual({ status, message })
  })

  it.each([[new Error('boom')], [{ code: 'SQLITE_CONSTRAINT' }], [null]])(
    'leaves other errors alone: %o',
    (error) => {
      expect(storageFault(error)).toBeUndefined()
    },
  )
})

describe('another process holding the write lock', () => {
  it('answers a write 503 with Retry-After at once instead of waiting, and writes again once it is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'faults-'))
    dirs.push(dir)
    t = await testApp({ dataDir: dir, now: () => START })
    const other = new Database(join(dir, 'app.db'))
    try {
      // Takes the write lock at once, without needing a write.
      other.exec('BEGIN IMMEDIATE')
      const body = { username: '13800138000', password: 'test-pass-9', logintype: 'distributor' }
      const res = await t.app.inject({ method: 'POST', url: '/api/operator/login', payload: body })
      expect([res.statusCode, res.headers['retry-after'], res.json().error.message]).toEqual([
        503,
        '1',
        STORAGE_BUSY,
      ])
      other.exec('ROLLBACK')
      expect((await t.call('POST', '/api/operator/login', { body })).status).toBe(200)
    } finally {
      // Closing also drops the lock if an assertion failed before ROLLBACK.
      other.close()
    }
  })
})
