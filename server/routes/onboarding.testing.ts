// Helpers for tests of settle-in and uploads: codes and draft keys, form posts to the object store,
// a review record that passes, and the platform's decisions.
import { createHash, randomBytes } from 'node:crypto'
import type { ApplicationDraft } from '../../contract/onboarding.ts'
import type { UploadPermission } from '../../contract/uploads.ts'
import { hashPassword } from '../auth.ts'
import type { Db } from '../db/schema.ts'
import { decide } from '../reviews.ts'
import type { TestApp } from '../testing.ts'
import { SETTLE_IN_CODE } from './codes.ts'
import { KEY_SECONDS } from './onboarding.ts'

/** A number nobody has applied with. */
export const APPLICANT = '13312345678'

// The draft key each number got last: the applicant's phone sends it along with its record.
const lastKeys = new Map<string, string>()

/** The settle-in code the phone would get. */
export function settleInCode(t: TestApp, tel = APPLICANT): string {
  t.app.sms.issue(tel, SETTLE_IN_CODE)
  return t.app.sms.lastCode(tel, SETTLE_IN_CODE)!
}

/** Passes the SMS check as the app does; the draft key. */
export async function verifyNumber(t: TestApp, tel = APPLICANT): Promise<string> {
  const res = await t.call('POST', '/api/distributor/authentication/cache/check/tel', {
    body: { tel, code: settleInCode(t, tel) },
  })
  if (res.status !== 200) throw new Error(`check/tel ${tel}: ${res.status} ${JSON.stringify(res.body)}`)
  const key = res.body.data.key as string
  lastKeys.set(tel, key)
  return key
}

/** A draft key written straight into the database, for set-ups that cannot wait for a request. */
export function grantKey(db: Db, tel: string, now: number): string {
  const key = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO settle_in_keys (key_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(key).digest('hex'),
    tel,
    now,
    now + KEY_SECONDS,
  )
  lastKeys.set(tel, key)
  return key
}

/** A valid picture: the PNG signature and its header chunk (1×1) are all the store looks at. */
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001', 'hex'),
  randomBytes(56),
])

export interface FormFile {
  name: string
  type: string
  bytes: Buffer
}

/** A multipart body; the file goes where `fileFirst` says (the store wants it last). */
export function formPost(fields: Record<string, string>, file?: FormFile, fileFirst = false) {
  const boundary = `----form${randomBytes(8).toString('hex')}`
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  const filePart = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      ]
    : []
  const fieldParts = Object.entries(fields).map(([name, value]) => field(name, value))
  const payload = Buffer.concat([
    ...(fileFirst ? filePart : []),
    ...fieldParts,
    ...(fileFirst ? [] : filePart),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The form fields the app sends with a permission. */
export const permissionFields = (p: UploadPermission, name = 'photo.png') => ({
  OSSAccessKeyId: p.accessid,
  policy: p.policy,
  signature: p.signature,
  key: p.dir,
  success_action_status: '200',
  name,
})

export async function permission(t: TestApp): Promise<UploadPermission> {
  const res = await t.call('POST', '/api/operator/ostrel/oss_upload_token', { body: { filetype: 'image' } })
  if (res.status !== 200) throw new Error(`upload token: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body.data.token as UploadPermission
}

/** Posts a form to the store's address (a path, as the host is this test app). */
export async function postForm(t: TestApp, host: string, form: ReturnType<typeof formPost>) {
  const res = await t.app.inject({ method: 'POST', url: new URL(host).pathname, ...form })
  return { status: res.statusCode, body: res.body }
}

/** Uploads a picture as the app does; its address, `host` + `dir`. */
export async function upload(t: TestApp, bytes: Buffer = PNG, type = 'image/png'): Promise<string> {
  const p = await permission(t)
  const res = await postForm(t, p.host, formPost(permissionFields(p), { name: 'photo', type, bytes }))
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${res.body}`)
  return p.host + p.dir
}

/**
 * A review record the backend takes: the application draft as the forms leave it, with the draft
 * key the number got last (none before it passed the code check).
 */
export function goodRecord(
  mobile = APPLICANT,
  pictures: { logo?: string; business?: string; front?: string; back?: string; certificate?: string } = {},
): ApplicationDraft & { key?: string } {
  const certificate = pictures.certificate ?? '/media/cert.svg'
  const key = lastKeys.get(mobile)
  return {
    ...(key ? { key } : {}),
    logo: pictures.logo ?? '/media/logo.svg',
    regionauth_id: '1',
    is_valid: 'true',
    address: '四川省成都市锦江区春熙路 66 号',
    banner: '',
    area: '510104',
    contact: '唐雨桐',
    is_ziti: false,
    lng: 104.08,
    lat: 30.66,
    is_delivery: true,
    service_type: '1,3',
    type: 1,
    hour: '08:00-20:00',
    mobile,
    tel: '028-86001234',
    status1: true,
    status2: true,
    status3: true,
    data: {
      id_card: {
        positive: pictures.front ?? '/media/id-front.svg',
        negative: pictures.back ?? '/media/id-back.svg',
      },
      business: pictures.business ?? '/media/licence-sample-2.png',
      skill_certificate: { '1': [certificate], '3': [certificate, certificate] },
    },
    province: '510000',
    shop_code: '',
    qualifications_img: '',
    certificate_img: '',
    introduce: '',
    distributor_self: '',
    name: '成都锦邻家庭服务有限公司',
    regions: ['春熙路66号', '四川省-成都市-锦江区'],
    regions_id: '',
    city: '510100',
    credit_code: '91510104MA6CX8L2NH',
  }
}

const nowOf = (t: TestApp) => Math.floor(t.clock.ms / 1000)

/** Approves the open review of shop `uid`; a new merchant then signs in with `password`. */
export function approve(t: TestApp, uid: number, password?: string) {
  return decide(t.app.db, {
    uid,
    approve: true,
    now: nowOf(t),
    ...(password ? { passwordHash: hashPassword(password) } : {}),
  })
}

export function reject(t: TestApp, uid: number, reason = '资料不全') {
  return decide(t.app.db, { uid, approve: false, reason, now: nowOf(t) })
}
