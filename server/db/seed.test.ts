import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { START } from '../testing.ts'
import { openDatabase, SCHEMA_VERSION } from './schema.ts'

const dir = mkdtempSync(join(tmpdir(), 'seed-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const offers = (dataDir: string) => {
  const db = openDatabase(join(dataDir, 'app.db'))
  const rows = db
    .prepare(
      'SELECT id, distributor_id, accept_deadline, demo_offer_minutes FROM orders WHERE offered_to IS NOT NULL ORDER BY id',
    )
    .all() as {
    id: number
    distributor_id: number
    accept_deadline: number
    demo_offer_minutes: number | null
  }[]
  db.close()
  return rows
}

describe('database on disk', () => {
  it('is created, seeded once, and migrated to the current version', async () => {
    const app = await buildApp({ dataDir: dir, now: () => START })
    await app.close()
    const db = openDatabase(join(dir, 'app.db'))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    const count = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
    db.close()
    const again = await buildApp({ dataDir: dir, now: () => START })
    await again.close()
    const db2 = openDatabase(join(dir, 'app.db'))
    expect((db2.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(count)
    db2.close()
    // The generated secret is readable by its owner only.
    expect(statSync(join(dir, 'secret')).mode & 0o077).toBe(0)
  })

  it('re-arms only the demo offers when started again after they lapsed', async () => {
    const before = offers(dir)
    const later = START + 2 * 24 * 3600 * 1000
    const app = await buildApp({ dataDir: dir, now: () => later })
    await app.close()
    const after = offers(dir)
    for (const offer of after) {
      const was = before.find((o) => o.id === offer.id)!
      if (offer.demo_offer_minutes !== null) {
        expect(offer.distributor_id).toBe(1)
        expect(offer.accept_deadline).toBe(later / 1000 + offer.demo_offer_minutes * 60)
      } else {
        expect(offer.accept_deadline).toBe(was.accept_deadline)
      }
    }
    expect(after.filter((o) => o.demo_offer_minutes !== null)).toHaveLength(3)
  })
})

describe('data folder', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777
  // Owner-only: files 0600, folders (the object store's) 0700.
  const ownerOnly = (path: string) => (statSync(path).isDirectory() ? 0o700 : 0o600)

  it('keeps the database, the secret and the SMS outbox to its owner', async () => {
    const dataDir = join(dir, 'fresh', 'data')
    const app = await buildApp({ dataDir, now: () => START })
    app.sms.issue('13800138000', 'forgot_password')
    await app.close()
    expect(modeOf(dataDir)).toBe(0o700)
    const files = readdirSync(dataDir)
    expect(files).toEqual(expect.arrayContaining(['app.db', 'secret', 'sms-outbox.jsonl']))
    for (const file of files)
      expect([file, modeOf(join(dataDir, file))]).toEqual([file, ownerOnly(join(dataDir, file))])
  })

  it('closes up a folder an earlier version left readable', async () => {
    const dataDir = join(dir, 'old')
    mkdirSync(dataDir, { mode: 0o755 })
    chmodSync(dataDir, 0o755)
    for (const file of ['app.db', 'sms-outbox.jsonl']) {
      writeFileSync(join(dataDir, file), '')
      chmodSync(join(dataDir, file), 0o644)
    }
    const app = await buildApp({ dataDir, now: () => START })
    await app.close()
    expect(modeOf(dataDir)).toBe(0o700)
    for (const file of readdirSync(dataDir))
      expect([file, modeOf(join(dataDir, file))]).toEqual([file, ownerOnly(join(dataDir, file))])
  })
})
