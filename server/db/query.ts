import type { Db } from './schema.ts'
import type { Paging } from '../http.ts'

type Params = unknown[] | Record<string, unknown>

// Prepared statements are reused per database: the same few queries run on every request.
type Statement = {
  run(...a: unknown[]): { changes: number; lastInsertRowid: number | bigint }
  get(...a: unknown[]): unknown
  all(...a: unknown[]): unknown[]
}
const cache = new WeakMap<Db, Map<string, Statement>>()

export function stmt(db: Db, sql: string): Statement {
  let perDb = cache.get(db)
  if (!perDb) cache.set(db, (perDb = new Map()))
  let s = perDb.get(sql)
  if (!s) perDb.set(sql, (s = db.prepare(sql) as unknown as Statement))
  return s
}

const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : [params])

export function all<T>(db: Db, sql: string, params?: Params): T[] {
  return stmt(db, sql).all(...bind(params)) as T[]
}

export function one<T>(db: Db, sql: string, params?: Params): T | undefined {
  return stmt(db, sql).get(...bind(params)) as T | undefined
}

export function run(db: Db, sql: string, params?: Params) {
  return stmt(db, sql).run(...bind(params))
}

/** One page of a query that has its own ORDER BY; named parameters only. */
export function page<T>(db: Db, sql: string, params: Record<string, unknown>, paging: Paging): T[] {
  return all<T>(db, `${sql} LIMIT @__limit OFFSET @__offset`, {
    ...params,
    __limit: paging.limit,
    __offset: paging.offset,
  })
}

/** Row count of a query (its ORDER BY, if any, is harmless here). */
export function count(db: Db, sql: string, params?: Params): number {
  return one<{ n: number }>(db, `SELECT count(*) AS n FROM (${sql})`, params)?.n ?? 0
}

/** Runs fn in an immediate transaction: a refusal thrown inside leaves no change behind. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** JSON text from the database, or the fallback when it is missing or does not parse. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    const v = JSON.parse(text)
    return v === null ? fallback : (v as T)
  } catch {
    return fallback
  }
}
