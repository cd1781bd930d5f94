import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/schema.ts'
import { one, run, tx } from './db/query.ts'
import { refuse, unauthorized } from './http.ts'

// scrypt cost: about 50 ms per hash here, slow enough to make guessing expensive.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

function scryptAsync(password: string, salt: Buffer, length: number, opts: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    ...SCRYPT,
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

// Compared against when the account does not exist, so both cases take as long.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))
export const verifyNothing = (password: string) => verifyPassword(password, DUMMY_HASH).then(() => false)

export interface Session {
  tokenHash: string
  operatorId: number
  /** Shop chosen with operator/select/distributor for this token, if any. */
  distributorId: number | null
}

export interface Tokens {
  issue(operatorId: number): string
  lookup(token: string): Session | null
  select(session: Session, distributorId: number): void
}

export const TOKEN_TTL_SECONDS = 7 * 24 * 3600
/** Live sessions per account; a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10

export function createTokens(db: Db, secret: string, nowSeconds: () => number): Tokens {
  // Only a keyed hash is stored: a copy of the database does not let anyone sign in.
  const digest = (token: string) => createHmac('sha256', secret).update(token).digest('hex')
  return {
    issue(operatorId) {
      const token = randomBytes(32).toString('base64url')
      const now = nowSeconds()
      tx(db, () => {
        run(db, 'DELETE FROM sessions WHERE expires_at <= ?', [now])
        run(
          db,
          'INSERT INTO sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [digest(token), operatorId, now, now + TOKEN_TTL_SECONDS],
        )
        run(
          db,
          `DELETE FROM sessions WHERE operator_id = @operator AND rowid NOT IN (
             SELECT rowid FROM sessions WHERE operator_id = @operator ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
          { operator: operatorId, keep: MAX_SESSIONS },
        )
      })
      return token
    },
    lookup(token) {
      const row = one<{ token_hash: string; operator_id: number; distributor_id: number | null }>(
        db,
        'SELECT token_hash, operator_id, distributor_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [digest(token), nowSeconds()],
      )
      return row
        ? { tokenHash: row.token_hash, operatorId: row.operator_id, distributorId: row.distributor_id }
        : null
    },
    select(session, distributorId) {
      run(db, 'UPDATE sessions SET distributor_id = ? WHERE token_hash = ?', [
        distributorId,
        session.tokenHash,
      ])
      session.distributorId = distributorId
    },
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

/** Every route not marked `config: { public: true }` needs a live token. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('shop', null)
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return
    const match = BEARER.exec(request.headers.authorization ?? '')
    const session = match ? app.tokens.lookup(match[1]) : null
    if (!session) throw unauthorized()
    request.auth = session
  })
}

/** The session of a public route that some of its callers must be signed in for. */
export function requireSession(request: FastifyRequest): Session {
  const match = BEARER.exec(request.headers.authorization ?? '')
  const session = match ? request.server.tokens.lookup(match[1]) : null
  if (!session) throw unauthorized()
  request.auth = session
  return session
}

/**
 * The shop the calls of this token work on: the one selected, else the operator's first.
 */
export function currentShop(request: FastifyRequest): number {
  const session = request.auth
  if (!session) throw unauthorized()
  const db = request.server.db
  if (session.distributorId !== null) {
    const owned = one(db, 'SELECT 1 FROM distributors WHERE id = ? AND operator_id = ?', [
      session.distributorId,
      session.operatorId,
    ])
    if (owned) return session.distributorId
  }
  const first = one<{ id: number }>(
    db,
    'SELECT id FROM distributors WHERE operator_id = ? ORDER BY id LIMIT 1',
    [session.operatorId],
  )
  if (!first) throw refuse('请先选择店铺')
  return first.id
}
