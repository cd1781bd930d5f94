/**
 * The contract's plain values that screens use, kept apart from the endpoint schemas so that a
 * screen importing them bundles no schema code. The family files re-export them.
 */

// ---- settle-in and certification ----

export const MERCHANT_EXISTS = '商家已存在, 请勿重复申请!'
/** Review states: 0 under review, 1 approved, 2 rejected. */
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = 2

// ---- signing in ----

export const PASSWORD_MIN = 6
// The sign-in field takes 16 characters: a longer password could be set but never typed there.
export const PASSWORD_MAX = 16
export const PASSWORD_LENGTH = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`

// ---- the shop ----

export const MAX_INTRODUCE = 5000

// ---- notices ----

/** The notice kinds, as the last segment of `readallnotice` names them. */
export const SYSTEM_NOTICE = 1
export const ORDER_NOTICE = 2

// ---- published content ----

/** Which app the agreements are for; the merchant app is 3. */
export const MERCHANT_PORT = 3

// ---- the alert stream ----

/** The kind of the stream's own event that says events were missed. */
export const PUSH_RESET = 'reset'
/** The comment an older stream of a device gets when a newer one takes its place. */
export const PUSH_REPLACED_COMMENT = 'replaced'
/** The comment that opens a stream: `ping` and the milliseconds between keep-alive lines. */
export const PUSH_PING_COMMENT = 'ping'
