/**
 * Faults of the storage rather than of the request: a full disk (the database or a picture
 * cannot grow) and a database another process holds the write lock of. Each has an answer of its
 * own, so the app shows what happened instead of a server error; reads go on working, and writes
 * work again once there is room, without a restart.
 */
export const STORAGE_FULL = '服务器存储空间不足，请稍后重试'
export const STORAGE_BUSY = '服务器繁忙，请稍后重试'

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

function codes(error: unknown): string[] {
  const found: string[] = []
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string') found.push(code)
    e = (e as { cause?: unknown }).cause
  }
  return found
}

/** The status and message for a storage fault; undefined for any other error. */
export function storageFault(error: unknown): { status: 503 | 507; message: string } | undefined {
  const found = codes(error)
  if (found.some((code) => FULL_CODES.has(code))) return { status: 507, message: STORAGE_FULL }
  if (found.some((code) => code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')))
    return { status: 503, message: STORAGE_BUSY }
  return undefined
}
