/**
 * Reviews of shops: a new application, the resubmission of a rejected one, a merchant's
 * re-certification, and the platform's decision on each. Used by the routes, the admin command,
 * the seed and tests alike, so the rules are written once.
 *
 * The account's own `review_status` (operators) follows its application: an applicant signs in once
 * the application is approved. A re-certification leaves the account as it is and, once approved,
 * replaces what the shop shows.
 */
import {
  MERCHANT_EXISTS,
  NO_APPLICATION,
  REVIEW_APPROVED,
  REVIEW_PENDING,
  REVIEW_REJECTED,
  UNDER_REVIEW,
  type ApplicationDraft,
  type ApplicationStatus,
  type CertificationRecord,
} from '../contract/onboarding.ts'
import type { Db } from './db/schema.ts'
import { all, one, run, tx } from './db/query.ts'
import { notFound, refuse } from './http.ts'
import { dateTimeObject, formatDate, formatDateTime } from './time.ts'

export const KIND_APPLICATION = 0
export const KIND_RECERTIFICATION = 1

const DAY = 86400
/** A new merchant's first service term. */
const FIRST_TERM_DAYS = 365
export const APPLICATION_UNDER_REVIEW = '你的入驻申请正在审核中,请耐心等待'

/** A review record as kept: the application draft with its pictures as stored paths (/oss/…, /media/…). */
export type ReviewContent = ApplicationDraft

interface ReviewRow {
  id: number
  distributor_id: number
  kind: number
  status: number
  content: string
  reason: string
  created_at: number
  decided_at: number | null
}

/** Keeps a number's server draft, replacing the one before. */
export function keepDraft(db: Db, mobile: string, content: unknown, now: number): void {
  run(
    db,
    `INSERT INTO settle_in_drafts (mobile, content, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    [mobile, JSON.stringify(content), now],
  )
}

/** Opens a review; the one-open-review index turns a second one for the shop into a refusal. */
function openReview(
  db: Db,
  shop: number,
  kind: number,
  content: ReviewContent,
  registrationId: string | undefined,
  now: number,
): number {
  if (one(db, 'SELECT 1 FROM reviews WHERE distributor_id = ? AND status = ?', [shop, REVIEW_PENDING]))
    throw refuse(kind === KIND_APPLICATION ? APPLICATION_UNDER_REVIEW : UNDER_REVIEW)
  return Number(
    run(
      db,
      `INSERT INTO reviews (distributor_id, kind, status, content, registration_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [shop, kind, REVIEW_PENDING, JSON.stringify(content), registrationId ?? null, now],
    ).lastInsertRowid,
  )
}

export interface Submission {
  content: ReviewContent
  registrationId?: string
  now: number
}

/**
 * A new application: the account (not yet able to sign in; `passwordHash` is one nobody knows, the
 * merchant sets a password with an SMS code), its shop record and the review. The record becomes
 * the number's server draft, so a rejected application comes back to be mended.
 */
export function submitApplication(
  db: Db,
  { content, registrationId, now, passwordHash }: Submission & { passwordHash: string },
): { distributor_id: number; review_status: number } {
  return tx(db, () => {
    const account = one<{ review_status: number }>(
      db,
      'SELECT review_status FROM operators WHERE mobile = ?',
      [content.mobile],
    )
    if (account?.review_status === REVIEW_APPROVED) throw refuse(MERCHANT_EXISTS)
    if (account?.review_status === REVIEW_REJECTED) throw refuse('你的申请未通过，请在审核页重新提交')
    if (account) throw refuse(APPLICATION_UNDER_REVIEW)
    const operator = run(
      db,
      `INSERT INTO operators (mobile, password_hash, review_status, registration_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [content.mobile, passwordHash, REVIEW_PENDING, registrationId ?? null, now],
    ).lastInsertRowid
    // Not taking orders, and its account cannot sign in, until the application is approved.
    const shop = Number(
      run(
        db,
        'INSERT INTO distributors (operator_id, name, mobile, work_status, created_at) VALUES (?, ?, ?, 0, ?)',
        [operator, content.name, content.mobile, now],
      ).lastInsertRowid,
    )
    openReview(db, shop, KIND_APPLICATION, content, registrationId, now)
    keepDraft(db, content.mobile, content, now)
    return { distributor_id: shop, review_status: REVIEW_PENDING }
  })
}

/** Resubmits the rejected application of shop `uid`, whose account has the record's number. */
export function resubmitApplication(
  db: Db,
  uid: number,
  { content, registrationId, now }: Submission,
): { distributor_id: number; review_status: number } {
  return tx(db, () => {
    const account = one<{ id: number; review_status: number }>(
      db,
      `SELECT o.id, o.review_status FROM distributors d JOIN operators o ON o.id = d.operator_id
        WHERE d.id = ? AND o.mobile = ?`,
      [uid, content.mobile],
    )
    // Another number's application is not told apart from none at all.
    if (!account) throw notFound(NO_APPLICATION)
    const latest = latestReview(db, uid, KIND_APPLICATION)
    if (account.review_status === REVIEW_APPROVED) throw refuse(MERCHANT_EXISTS)
    if (account.review_status !== REVIEW_REJECTED || latest?.status !== REVIEW_REJECTED)
      throw refuse(APPLICATION_UNDER_REVIEW)
    openReview(db, uid, KIND_APPLICATION, content, registrationId, now)
    run(
      db,
      'UPDATE operators SET review_status = ?, registration_id = coalesce(?, registration_id) WHERE id = ?',
      [REVIEW_PENDING, registrationId ?? null, account.id],
    )
    keepDraft(db, content.mobile, content, now)
    return { distributor_id: uid, review_status: REVIEW_PENDING }
  })
}

/** A merchant's re-certification of its own shop `uid`; refused while one is under review. */
export function recertify(
  db: Db,
  uid: number,
  { content, registrationId, now }: Submission,
): { distributor_id: number; review_status: number } {
  return tx(db, () => {
    const shop = one<{ mobile: string }>(db, 'SELECT mobile FROM distributors WHERE id = ?', [uid])
    if (!shop) throw notFound(NO_APPLICATION)
    if (one(db, 'SELECT 1 FROM reviews WHERE distributor_id = ? AND status = ?', [uid, REVIEW_PENDING]))
      throw refuse(UNDER_REVIEW)
    if (content.mobile !== shop.mobile) throw refuse('手机号与店铺不符')
    openReview(db, uid, KIND_RECERTIFICATION, content, registrationId, now)
    return { distributor_id: uid, review_status: REVIEW_PENDING }
  })
}

export interface Decision {
  /** The shop whose open review is decided. */
  uid: number
  approve: boolean
  /** Why it was rejected; required when rejecting. */
  reason?: string
  now: number
  /** For a new merchant: a password to sign in with (tests and local demos). */
  passwordHash?: string
}

/** The platform's decision on a shop's open review. */
export function decide(
  db: Db,
  { uid, approve, reason = '', now, passwordHash }: Decision,
): { review: number; kind: number; mobile: string } {
  const why = reason.trim()
  if (!approve && !why) throw refuse('请填写驳回原因')
  if ([...why].length > 200) throw refuse('驳回原因不能超过200个字')
  return tx(db, () => {
    const review = one<ReviewRow>(db, 'SELECT * FROM reviews WHERE distributor_id = ? AND status = ?', [
      uid,
      REVIEW_PENDING,
    ])
    if (!review) throw notFound('没有待审核的申请')
    const shop = one<{ operator_id: number; mobile: string }>(
      db,
      'SELECT operator_id, mobile FROM distributors WHERE id = ?',
      [uid],
    )!
    run(db, 'UPDATE reviews SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?', [
      approve ? REVIEW_APPROVED : REVIEW_REJECTED,
      approve ? '' : why,
      now,
      review.id,
      REVIEW_PENDING,
    ])
    const application = review.kind === KIND_APPLICATION
    if (approve) applyToShop(db, uid, JSON.parse(review.content) as ReviewContent, application ? now : null)
    if (application) {
      run(db, 'UPDATE operators SET review_status = ? WHERE id = ?', [
        approve ? REVIEW_APPROVED : REVIEW_REJECTED,
        shop.operator_id,
      ])
      if (approve && passwordHash)
        run(db, 'UPDATE operators SET password_hash = ? WHERE id = ?', [passwordHash, shop.operator_id])
      // The application is done with: its draft would only come back to confuse.
      if (approve) run(db, 'DELETE FROM settle_in_drafts WHERE mobile = ?', [shop.mobile])
    }
    return { review: review.id, kind: review.kind, mobile: shop.mobile }
  })
}

/** What an approved review makes the shop show. `startedAt`: a new merchant's first day. */
function applyToShop(db: Db, uid: number, content: ReviewContent, startedAt: number | null): void {
  const coordinate = (value: unknown) => (typeof value === 'number' ? value : null)
  run(
    db,
    `UPDATE distributors SET name = @name, logo = @logo, tel = @tel, contact = @contact, address = @address,
       regions = @regions, service_type = @service_type, certificates = @certificates, lat = @lat, lng = @lng
     WHERE id = @id`,
    {
      id: uid,
      name: content.name,
      logo: content.logo,
      tel: content.tel,
      contact: content.contact,
      address: content.address,
      regions: JSON.stringify(content.regions),
      service_type: content.service_type,
      certificates: JSON.stringify(content.data),
      lat: coordinate(content.lat),
      lng: coordinate(content.lng),
    },
  )
  if (startedAt !== null)
    run(db, 'UPDATE distributors SET work_status = 1, service_expiration_time = ? WHERE id = ?', [
      formatDate(startedAt + FIRST_TERM_DAYS * DAY),
      uid,
    ])
}

function latestReview(db: Db, shop: number, kind?: number): ReviewRow | undefined {
  return kind === undefined
    ? one<ReviewRow>(db, 'SELECT * FROM reviews WHERE distributor_id = ? ORDER BY id DESC LIMIT 1', [shop])
    : one<ReviewRow>(
        db,
        'SELECT * FROM reviews WHERE distributor_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
        [shop, kind],
      )
}

/** How a number's application stands, for the status call. */
export function applicationStatus(
  db: Db,
  account: { id: number; review_status: number; created_at: number },
): ApplicationStatus {
  const review = one<ReviewRow>(
    db,
    `SELECT r.* FROM reviews r JOIN distributors d ON d.id = r.distributor_id
      WHERE d.operator_id = ? AND r.kind = ? ORDER BY r.id DESC LIMIT 1`,
    [account.id, KIND_APPLICATION],
  )
  const shop =
    review?.distributor_id ??
    one<{ id: number }>(db, 'SELECT id FROM distributors WHERE operator_id = ? ORDER BY id LIMIT 1', [
      account.id,
    ])?.id ??
    0
  // Accounts from before reviews were kept count from their own creation.
  const submitted = review?.created_at ?? account.created_at
  return {
    review_status: account.review_status,
    created_time: formatDateTime(submitted),
    updated_time: formatDateTime(review?.decided_at ?? submitted),
    reason: review?.status === REVIEW_REJECTED ? review.reason : '',
    distributor_id: shop,
  }
}

/** The state of the shop's latest review; a shop that never had one is approved. */
export function shopReviewStatus(db: Db, shop: number): number {
  return latestReview(db, shop)?.status ?? REVIEW_APPROVED
}

/** The shop's reviews, newest first. */
export function certificationRecords(db: Db, shop: number): CertificationRecord[] {
  return all<ReviewRow>(
    db,
    'SELECT * FROM reviews WHERE distributor_id = ? ORDER BY created_at DESC, id DESC',
    [shop],
  ).map((r) => {
    const content = JSON.parse(r.content) as Partial<ReviewContent>
    return {
      id: r.id,
      name: typeof content.name === 'string' ? content.name : '',
      createdAt: dateTimeObject(r.created_at)!,
      review_status: r.status,
      is_authentication: r.kind,
      reason: r.reason,
    }
  })
}

/** The open reviews, oldest first, for the admin command. */
export function openReviews(
  db: Db,
): { uid: number; kind: number; name: string; mobile: string; created: string }[] {
  return all<ReviewRow & { mobile: string }>(
    db,
    `SELECT r.*, d.mobile FROM reviews r JOIN distributors d ON d.id = r.distributor_id
      WHERE r.status = ? ORDER BY r.created_at, r.id`,
    [REVIEW_PENDING],
  ).map((r) => ({
    uid: r.distributor_id,
    kind: r.kind,
    name: (JSON.parse(r.content) as Partial<ReviewContent>).name ?? '',
    mobile: r.mobile,
    created: formatDateTime(r.created_at),
  }))
}
