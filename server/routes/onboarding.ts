/*
 * Registers the routes that take a shop's application from an SMS check to a submitted review. A
 * correct code earns a draft key, and that key opens the server draft and later stands in for a
 * session when the record is submitted. Picture addresses are reduced to paths on the way into the
 * database and turned back into addresses when a draft is read. A submitted record passes through
 * one strict check before it is handed to the review functions, while a draft may be half filled.
 * Signed-in shops use the same update route to certify again, and can read their review status and
 * records.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  KEY_EXPIRED,
  MAX_CERTIFICATES,
  MAX_DRAFT_BYTES,
  MERCHANT_EXISTS,
  NO_SHOP,
  REVIEW_APPROVED,
  VERIFY_FIRST,
  onboarding as contract,
  type ApplicationDraft,
} from '../../contract/onboarding.ts'
import type { BodyOf } from '../../contract/fields.ts'
import { SECTION_CHECKS } from '../../contract/onboardingChecks.ts'
import { firstProblem, isCreditCode } from '../../contract/rules.ts'
import { currentShop, hashPassword, requireSession } from '../auth.ts'
import { one, parseJson, run, tx } from '../db/query.ts'
import { clientKey, mediaUrl, notFound, refuse, tooMany } from '../http.ts'
import { NOTHING_READ, recognise, recogniseSample } from '../licences.ts'
import { STORE_PATH } from '../oss/store.ts'
import { defineRoute } from '../route.ts'
import {
  certificationRecords,
  keepDraft,
  recertify,
  resubmitApplication,
  shopReviewStatus,
  submitApplication,
  type ReviewContent,
} from '../reviews.ts'
import { MEDIA_DIR } from '../web.ts'
import { SETTLE_IN_CODE } from './codes.ts'

const HOUR = 3600
/** A draft key stands for a verified number this long: time enough to fill in the forms. */
export const KEY_SECONDS = 24 * HOUR
/**
 * The newest five keys of a number stay usable, so passing the check again on another phone does
 * not at once cut off the first.
 */
const KEYS_PER_NUMBER = 5
/** A server draft nobody saved again for this long is dropped. */
const DRAFT_SECONDS = 30 * 24 * HOUR
// Per client: each check is a guess at a code.
const CHECKS_PER_CLIENT_TEN_MINUTES = 30

/**
 * The table holds only this hash, so a presented key is hashed again to be looked up. The key is
 * 24 random bytes, which is why a plain unsalted hash is enough.
 */
const keyHash = (key: string) => createHash('sha256').update(key).digest('hex')

type Picture = { store: 'oss'; key: string } | { store: 'media'; name: string }

/**
 * Has no slash and exactly one dot, so a matching name cannot lead out of MEDIA_DIR once joined to
 * it: `id-front.svg` passes, `../x.png` does not.
 */
const MEDIA_NAME = /^[a-z0-9-]+\.(svg|png)$/

/** Walks the picture fields of an application record, giving each text to `map`. */
function mapPictures(
  record: Record<string, unknown>,
  map: (value: string) => string,
): Record<string, unknown> {
  // Drafts may be half filled, so anything that is not text passes through unchanged.
  const each = (value: unknown) => (typeof value === 'string' ? map(value) : value)
  const out: Record<string, unknown> = { ...record, logo: each(record.logo) }
  const data = record.data
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const d = data as Record<string, unknown>
    const card = d.id_card && typeof d.id_card === 'object' ? (d.id_card as Record<string, unknown>) : null
    // Keyed by service type; each value may be a list of pictures or a single one, and keeps its
    // shape.
    const skills =
      d.skill_certificate && typeof d.skill_certificate === 'object' && !Array.isArray(d.skill_certificate)
        ? (d.skill_certificate as Record<string, unknown>)
        : null
    out.data = {
      ...d,
      business: each(d.business),
      ...(card ? { id_card: { ...card, positive: each(card.positive), negative: each(card.negative) } } : {}),
      ...(skills
        ? {
            skill_certificate: Object.fromEntries(
              Object.entries(skills).map(([type, pics]) => [
                type,
                Array.isArray(pics) ? pics.map(each) : each(pics),
              ]),
            ),
          }
        : {}),
    }
  }
  return out
}

export default function onboarding(api: FastifyInstance) {
  const { db } = api

  /** Which of our pictures an address names: one the store keeps, or one of our own files. */
  function pictureOf(address: string): Picture | null {
    let url: URL
    try {
      // The base only lets bare paths parse. The host is ignored from here on, so
      // `/media/logo.svg` and the same path on any host name the same picture.
      url = new URL(address, 'http://local.invalid')
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    const path = url.pathname
    if (path.startsWith(STORE_PATH)) {
      const key = path.slice(STORE_PATH.length)
      // A well-formed store path is not enough: the store must know the key.
      return api.oss.find(key) ? { store: 'oss', key } : null
    }
    // Any other path leaves an empty name, which MEDIA_NAME refuses because it needs at least one
    // character before the dot.
    const name = path.startsWith('/media/') ? path.slice('/media/'.length) : ''
    return MEDIA_NAME.test(name) && existsSync(join(MEDIA_DIR, name)) ? { store: 'media', name } : null
  }

  const pathOf = (picture: Picture) =>
    picture.store === 'oss' ? `${STORE_PATH}${picture.key}` : `/media/${picture.name}`

  /** Our pictures as paths, so an address keeps working whatever host the phone reached us by. */
  const storedForm = (record: Record<string, unknown>) =>
    mapPictures(record, (value) => {
      // An address that is not one of our pictures is kept as it came, so saving a draft loses
      // nothing; checkRecord is where it gets refused.
      const picture = value === '' ? null : pictureOf(value)
      return picture ? pathOf(picture) : value
    })
  // The way back from storedForm: paths become addresses for the host of this request, and other
  // texts are left alone.
  const answerForm = (request: FastifyRequest, record: Record<string, unknown>) =>
    mapPictures(record, (value) =>
      value.startsWith(STORE_PATH) || value.startsWith('/media/')
        ? (mediaUrl(request, value) ?? value)
        : value,
    )

  // ---- draft keys ------------------------------------------------------------------------------

  function issueKey(mobile: string): string {
    const key = randomBytes(24).toString('base64url')
    const now = api.nowSeconds()
    tx(db, () => {
      // Clears the expired keys of every number, not just this one.
      run(db, 'DELETE FROM settle_in_keys WHERE expires_at <= ?', [now])
      run(db, 'INSERT INTO settle_in_keys (key_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        keyHash(key),
        mobile,
        now,
        now + KEY_SECONDS,
      ])
      // Runs after the insert so the new key counts among those kept: with five live keys, a sixth
      // pushes out the oldest. The rowid settles the order of keys issued within the same second.
      run(
        db,
        `DELETE FROM settle_in_keys WHERE mobile = @mobile AND key_hash NOT IN (
           SELECT key_hash FROM settle_in_keys WHERE mobile = @mobile ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
        { mobile, keep: KEYS_PER_NUMBER },
      )
    })
    return key
  }

  // A key works only with the number it was issued to, and stops in the very second it expires,
  // matching the `<=` of the clean-up in issueKey.
  const keyHolds = (mobile: string, key: string) =>
    one(db, 'SELECT 1 FROM settle_in_keys WHERE key_hash = ? AND mobile = ? AND expires_at > ?', [
      keyHash(key),
      mobile,
      api.nowSeconds(),
    ]) !== undefined

  /**
   * The sender passed the number's SMS check lately and holds the draft key it got: what stands in
   * for a session before there is an account.
   */
  const verified = (record: { mobile: string; key?: string }) =>
    record.key !== undefined && keyHolds(record.mobile, record.key)

  // Undefined when the number has no operator row.
  const accountStatus = (mobile: string) =>
    one<{ review_status: number }>(db, 'SELECT review_status FROM operators WHERE mobile = ?', [mobile])
      ?.review_status

  // ---- the review record -----------------------------------------------------------------------

  type ReviewRecord = BodyOf<typeof contract.create>

  /** Checks what the schema cannot; the record as kept, pictures as stored paths. */
  function checkRecord(record: ReviewRecord): ReviewContent {
    const unfinished = firstProblem(SECTION_CHECKS, record)
    if (unfinished) throw refuse(unfinished)
    if (!isCreditCode(record.credit_code)) throw refuse('不是有效的统一社会信用编码')
    // The order matters: street address first, city label second. Later entries are dropped, as
    // the kept record is rebuilt from these two.
    const [detail, label] = record.regions.map((part) => part.trim())
    if (!detail) throw refuse('请选择详细地址')
    if (!label) throw refuse('请选所属城市')

    const types = record.service_type.split(',')
    // Compared as numbers, so `1,01` counts as a repeat: two entries but one distinct value.
    if (new Set(types.map(Number)).size !== types.length) throw refuse('服务类型重复')
    for (const type of types)
      if (!one(db, 'SELECT 1 FROM service_types WHERE category_id = ?', [Number(type)]))
        throw refuse('服务类型不存在')

    // Gives the stored path of a picture that exists. `missing` is the message for an empty field;
    // a filled one that names no picture of ours gets its own.
    const picture = (value: unknown, missing: string) => {
      if (typeof value !== 'string' || value.trim() === '') throw refuse(missing)
      const found = pictureOf(value.trim())
      if (!found) throw refuse('图片不存在，请重新上传')
      return pathOf(found)
    }
    const data = record.data as {
      business?: unknown
      id_card?: { positive?: unknown; negative?: unknown } | null
      skill_certificate?: unknown
    }
    const business = picture(data.business, '请上营业执照')
    const positive = picture(data.id_card?.positive, '请上身份证正面')
    const negative = picture(data.id_card?.negative, '请上传身份证反面')

    // One certificate list per service type applied for, and none for any other.
    const given = data.skill_certificate
    if (!given || typeof given !== 'object' || Array.isArray(given)) throw refuse('请完善上传资料')
    const lists = given as Record<string, unknown>
    const keys = Object.keys(lists)
    // Equal counts plus every type present means the keys match exactly: `1,3` needs lists under
    // `1` and `3` and nothing else.
    if (keys.length !== types.length || !types.every((type) => Object.hasOwn(lists, type)))
      throw refuse('请完善上传资料')
    const skill_certificate: Record<string, string[]> = {}
    for (const type of types) {
      // A single address is taken as a list of one.
      const pics = typeof lists[type] === 'string' ? [lists[type]] : lists[type]
      if (!Array.isArray(pics) || pics.length === 0) throw refuse('请完善上传资料')
      if (pics.length > MAX_CERTIFICATES) throw refuse(`每种服务类型最多上传${MAX_CERTIFICATES}张证书`)
      skill_certificate[type] = pics.map((pic) => picture(pic, '请完善上传资料'))
    }

    // The device, the key and the mode travel with the record but are not part of it.
    const fields: Partial<ReviewRecord> & { is_authentication?: number } = { ...record }
    delete fields.registrationID
    delete fields.key
    delete fields.is_authentication
    // The spread comes first so that the checked values below replace what was sent.
    return {
      ...(fields as unknown as ApplicationDraft),
      logo: picture(record.logo, '请上传店铺logo'),
      regions: [detail, label],
      data: { business, id_card: { positive, negative }, skill_certificate },
    }
  }

  // ---- the SMS code and the draft ----------------------------------------------------------------

  defineRoute(api, contract.checkCode, { config: { public: true } }, async (request) => {
    const { tel, code } = request.body
    // Counted before the account lookup and the code check, so every attempt uses up the client's
    // allowance, whatever its outcome.
    if (!api.limits.allow('settle_in_check', clientKey(request.ip), CHECKS_PER_CLIENT_TEN_MINUTES, 600))
      throw tooMany('尝试次数过多，请稍后再试')
    // An approved merchant gets no draft key; a number with any other status, or none, may go on.
    if (accountStatus(tel) === REVIEW_APPROVED) throw refuse(MERCHANT_EXISTS)
    api.sms.verify(tel, SETTLE_IN_CODE, code) // a wrong try stays counted against the code
    return { key: issueKey(tel) }
  })

  defineRoute(api, contract.draft, { config: { public: true } }, async (request) => {
    const { tel, key } = request.query
    if (!keyHolds(tel, key)) throw refuse(KEY_EXPIRED)
    // The age limit is repeated here because stale rows are removed only when some draft is saved.
    const row = one<{ content: string }>(
      db,
      'SELECT content FROM settle_in_drafts WHERE mobile = ? AND updated_at > ?',
      [tel, api.nowSeconds() - DRAFT_SECONDS],
    )
    const draft = parseJson<unknown>(row?.content, null)
    // An empty string is the answer for no usable draft.
    if (!draft || typeof draft !== 'object' || Array.isArray(draft)) return ''
    return answerForm(request, draft as Record<string, unknown>) as unknown as ApplicationDraft
  })

  defineRoute(api, contract.saveDraft, { config: { public: true } }, async (request) => {
    const { tel, key, content } = request.body
    if (!keyHolds(tel, key)) throw refuse(KEY_EXPIRED)
    const kept = storedForm(content as Record<string, unknown>)
    // Measured on the form that is stored, in UTF-8 bytes: a Chinese character usually takes
    // three.
    if (Buffer.byteLength(JSON.stringify(kept)) > MAX_DRAFT_BYTES)
      throw refuse('草稿内容过多，请精简后再保存')
    const now = api.nowSeconds()
    tx(db, () => {
      run(db, 'DELETE FROM settle_in_drafts WHERE updated_at <= ?', [now - DRAFT_SECONDS])
      keepDraft(db, tel, kept, now)
    })
    return { status: true }
  })

  // ---- licence recognition -----------------------------------------------------------------------

  defineRoute(api, contract.licence, { config: { public: true } }, async (request) => {
    // Only our own pictures are read: an address elsewhere is never fetched.
    const picture = pictureOf(request.query.url)
    if (!picture) return NOTHING_READ
    // An upload is recognised by the hash of its content, a bundled sample by its file name.
    return picture.store === 'oss'
      ? recognise(api.oss.find(picture.key)?.sha256)
      : recogniseSample(picture.name)
  })

  // ---- reviews -----------------------------------------------------------------------------------

  defineRoute(api, contract.create, { config: { public: true } }, async (request) => {
    const record = request.body
    // Comes before checkRecord, so the record is examined only for a sender who holds a live key
    // for its number.
    if (!verified(record)) throw refuse(VERIFY_FIRST)
    const content = checkRecord(record)
    // A password nobody knows: once approved, the merchant sets its own with an SMS code.
    const passwordHash = hashPassword(randomBytes(32).toString('base64url'))
    return submitApplication(db, {
      content,
      registrationId: record.registrationID,
      now: api.nowSeconds(),
      passwordHash,
    })
  })

  defineRoute(api, contract.update, { config: { public: true } }, async (request) => {
    const { uid } = request.params
    const record = request.body
    // A function, so the record is checked only after the branch below has settled who is asking.
    const submission = () => ({
      content: checkRecord(record),
      registrationId: record.registrationID,
      now: api.nowSeconds(),
    })
    if (record.is_authentication === 1) {
      // The route is public for the sake of rejected applicants, so this branch has to demand the
      // session itself.
      requireSession(request)
      if (currentShop(request) !== uid) throw notFound(NO_SHOP)
      return recertify(db, uid, submission())
    }
    // A rejected applicant has no account to sign in with: the number must pass an SMS check again.
    if (!verified(record)) throw refuse(VERIFY_FIRST)
    return resubmitApplication(db, uid, submission())
  })

  defineRoute(api, contract.reviewStatus, { config: { shop: true } }, async (request) => {
    // The address must name the session's own shop; any other uid is answered as not found.
    if (request.params.uid !== request.shop) throw notFound(NO_SHOP)
    return { review_status: shopReviewStatus(db, request.shop) }
  })

  defineRoute(api, contract.records, { config: { shop: true } }, async (request) => {
    if (request.params.uid !== request.shop) throw notFound(NO_SHOP)
    return certificationRecords(db, request.shop)
  })
}
