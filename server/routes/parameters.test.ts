// Every endpoint of the contract against bad parameters: each refusal names the field's own
// message, and a refused request changes nothing.
import type { TObject, TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, type Endpoint, type Refusal } from '../../contract/index.ts'
import type { Db } from '../db/schema.ts'
import { SEEDED } from '../seed.ts'
import { DEMO_PHONE, PASSWORD, START, testApp, type TestApp } from '../testing.ts'
import { FINANCE_CODE, SETTLE_IN_CODE } from './codes.ts'
import { SEEDED_FINANCE } from './finance.seed.ts'
import { APPLICANT, goodRecord, grantKey } from './onboarding.testing.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.login()
})
afterAll(() => t.app.close())

type Input = Record<string, unknown>

const orderWhere = (db: Db, where: string) =>
  db.prepare(`SELECT id, order_no FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as {
    id: number
    order_no: string
  }
const toDispatch = (db: Db) =>
  orderWhere(
    db,
    'distributor_id = 1 AND status = 3 AND s_accept = 1 AND personnel_id = 0 AND category_id = 1',
  )

type Row = { id: number }

// What a good call needs done first on its fresh app (the refusal cases must change nothing, so
// they never run it): a live code for the password reset, and one for a withdrawal.
let resetCode = '0000'
let financeCode = '0000'
let settleInCode = '0000'
let draftKey = 'A'.repeat(32)
const prepare: Record<string, (app: TestApp['app']) => void> = {
  'session.resetPassword': (app) => {
    app.sms.issue(DEMO_PHONE, 'forgot_password')
    resetCode = app.sms.lastCode(DEMO_PHONE, 'forgot_password')!
  },
  'finance.withdraw': (app) => {
    app.sms.issue(DEMO_PHONE, FINANCE_CODE)
    financeCode = app.sms.lastCode(DEMO_PHONE, FINANCE_CODE)!
  },
  // Settle-in: a code to check, and a number that passed the check (its draft key).
  'onboarding.checkCode': (app) => {
    app.sms.issue(APPLICANT, SETTLE_IN_CODE)
    settleInCode = app.sms.lastCode(APPLICANT, SETTLE_IN_CODE)!
  },
  'onboarding.draft': (app) => {
    draftKey = grantKey(app.db, APPLICANT, START / 1000)
  },
  'onboarding.saveDraft': (app) => {
    draftKey = grantKey(app.db, APPLICANT, START / 1000)
  },
  'onboarding.create': (app) => {
    grantKey(app.db, APPLICANT, START / 1000)
  },
}

/** A comment of the demo shop, with its order's number. */
const commented = (db: Db) =>
  db
    .prepare(
      `SELECT c.id AS comment_id, o.order_no FROM order_comments c JOIN orders o ON o.id = c.order_id
        WHERE o.distributor_id = 1 ORDER BY c.id LIMIT 1`,
    )
    .get() as { comment_id: number; order_no: string }

/** A good call of each endpoint: with it, each case below breaks one field only. */
const good: Record<string, (db: Db) => Input> = {
  'catalog.serviceTypes': () => ({ item_type: 'services' }),
  'session.examineStatus': () => ({ mobile: DEMO_PHONE }),
  'session.login': () => ({ username: DEMO_PHONE, password: PASSWORD, logintype: 'distributor' }),
  'session.shops': () => ({ page: 1, pageSize: 100, is_all: true }),
  'session.selectShop': () => ({ set_distributor_id: SEEDED.demoShopId }),
  'session.saveDevice': () => ({ registrationID: 'push-1' }),
  'orders.pool': () => ({ page: 1, limit: 20, lat: 30.27, lng: 120.15 }),
  'orders.list': () => ({ page: 1, limit: 20, type: 0 }),
  'orders.cancellations': () => ({ page: 1, limit: 20 }),
  'orders.take': (db) => ({
    id: orderWhere(db, 'status = 2 AND distributor_id = 0 AND offered_to IS NULL').id,
  }),
  'orders.staffFor': (db) => ({ order_id: toDispatch(db).order_no }),
  'orders.dispatch': (db) => ({ id: toDispatch(db).id, personnel_id: 1 }),
  'orders.refuse': (db) => ({ id: toDispatch(db).id, reason: '人手不足' }),
  'orders.reviewCancel': (db) => ({ id: orderWhere(db, 'status = 6').id, status: 1, reason: '同意' }),
  'orders.detail': (db) => ({ id: orderWhere(db, 'distributor_id = 1 AND status = 4').id }),
  'orderExtensions.counts': () => ({}),
  'orderExtensions.search': () => ({ keyword: '文三路', page: 1, limit: 20 }),
  'orderExtensions.staffDay': () => ({ date: '2026-03-18' }),
  'comments.list': (db) => ({ order_no: commented(db).order_no, comment_id: commented(db).comment_id }),
  'comments.labels': () => ({}),
  'comments.reply': (db) => ({
    id: commented(db).comment_id,
    order_no: commented(db).order_no,
    content: '谢谢',
  }),
  'version.latest': () => ({ type: 'android' }),
  'shop.info': () => ({}),
  'shop.checkAuth': () => ({}),
  'shop.setStatus': () => ({ status: 1 }),
  'shop.pauseState': () => ({}),
  'shop.pause': () => ({ until: START / 1000 + 3600 }),
  'shop.goods': () => ({ page: 1, pageSize: 20 }),
  'shop.takeOff': (db) => ({
    id: (db.prepare('SELECT id FROM goods WHERE distributor_id = 1 AND on_shelf = 1').get() as Row).id,
  }),
  'shop.updateSet': () => ({ id: SEEDED.demoShopId, introduce: '<p>用心服务每一个家</p>' }),
  'notices.sign': () => ({}),
  'notices.unread': () => ({}),
  'notices.system': () => ({ page: 1, limit: 20 }),
  'notices.order': () => ({ page: 1, limit: 20 }),
  'notices.readAll': () => ({ type: 1 }),
  'content.articles': () => ({ page: 1, limit: 20 }),
  'content.about': () => ({}),
  'content.agreements': () => ({ port_type: 3 }),
  'codes.sendForReset': () => ({ tel: DEMO_PHONE, type: 'forgot_password' }),
  'session.resetPassword': () => ({ mobile: DEMO_PHONE, code: resetCode, password: 'new-pass-1' }),
  'staff.list': () => ({ type: 1, page: 1, limit: 20, online: 1 }),
  'staff.detail': () => ({ id: 1 }),
  'staff.bindingList': () => ({ type: -1, page: 1, limit: 1000, online: 1 }),
  'staff.candidates': () => ({ type: -1, page: 1, limit: 1000, online: 1 }),
  'staff.applyBinding': () => ({ id: 7 }),
  'staff.applyUnbinding': () => ({ id: 1 }),
  'staff.checkBinding': () => ({ id: 5, type: 2 }),
  'staff.deleteBinding': () => ({ id: 10 }),
  'recruit.list': () => ({ page: 1 }),
  'recruit.remove': (db) => ({
    id: (db.prepare('SELECT id FROM recruits WHERE distributor_id = 1').get() as Row).id,
  }),
  'recruit.options': () => ({}),
  'recruit.create': () => ({
    position_type: 1,
    education: '不限',
    work_experience: '1-3年',
    salary: '面议',
    phone: DEMO_PHONE,
    company_name: '栖桐家政',
    company_address: '杭州市西湖区文三路88号',
    number: '2',
    job_deions: '家庭日常保洁',
  }),
  'recruit.info': (db) => ({
    id: (db.prepare('SELECT id FROM recruits WHERE distributor_id = 1').get() as Row).id,
  }),
  'finance.wallet': () => ({}),
  'finance.withdrawals': () => ({ page: 1, limit: 20, type: 0 }),
  'finance.bindings': () => ({ user_id: SEEDED.demoShopId }),
  'finance.saveBinding': () => ({ user_id: SEEDED.demoShopId, type: 1, data: SEEDED_FINANCE.freeIdentity }),
  'finance.removeBinding': () => ({ id: SEEDED_FINANCE.demoCards.cmb }),
  'finance.bankCards': () => ({ user_id: SEEDED.demoShopId }),
  'finance.setDefaultCard': () => ({ id: SEEDED_FINANCE.demoCards.icbc, user_id: SEEDED.demoShopId }),
  'finance.banks': () => ({}),
  'codes.send': () => ({ tel: DEMO_PHONE, type: 'login' }),
  'finance.withdraw': () => ({
    account_type: '2',
    code: financeCode,
    amount: '100.50',
    receive_id: SEEDED_FINANCE.demoCards.cmb,
  }),
  'finance.withdrawalConfig': () => ({}),
  'finance.statistics': () => ({ start: '2026-03-12', end: '2026-03-18' }),
  'finance.revenue': () => ({ page: 1, limit: 20, start_time: '2026-03-12', end_time: '2026-03-18' }),
  'finance.revenueSum': () => ({}),
  'finance.staffWallet': () => ({ personnel_id: 1 }),
  'finance.staffWithdrawals': () => ({ type: 0, personnel_id: 1 }),
  'finance.reviewStaffWithdrawal': (db) => ({
    id: (
      db
        .prepare('SELECT id FROM staff_withdrawals WHERE distributor_id = 1 AND status = 0 ORDER BY id')
        .get() as Row
    ).id,
    status: 0,
    reason: '信息有误',
  }),
  'onboarding.checkCode': () => ({ tel: APPLICANT, code: settleInCode }),
  'onboarding.draft': () => ({ tel: APPLICANT, key: draftKey }),
  'onboarding.saveDraft': () => ({ tel: APPLICANT, key: draftKey, content: goodRecord() }),
  'onboarding.licence': () => ({ url: '/media/licence-sample-1.png' }),
  'onboarding.create': () => ({ ...goodRecord() }),
  // The demo merchant re-certifies its own shop.
  'onboarding.update': () => ({ uid: SEEDED.demoShopId, ...goodRecord(DEMO_PHONE), is_authentication: 1 }),
  'onboarding.reviewStatus': () => ({ uid: SEEDED.demoShopId }),
  'onboarding.records': () => ({ uid: SEEDED.demoShopId }),
  'uploads.token': () => ({ filetype: 'image' }),
  'push.register': () => ({ platform: 'web' }),
}

const endpoints = Object.entries(contract).flatMap(([family, members]) =>
  Object.entries(members as Record<string, Endpoint>).map(([name, endpoint]) => ({
    name: `${family}.${name}`,
    endpoint,
  })),
)

type Part = 'params' | 'query' | 'body'

/** The request for an input: path parameters into the path, the rest as query or body. */
function request(endpoint: Endpoint, input: Input) {
  const rest = { ...input }
  const path = endpoint.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = rest[name]
    delete rest[name]
    return encodeURIComponent(String(value))
  })
  if (endpoint.method === 'GET') {
    const query = new URLSearchParams()
    for (const [name, value] of Object.entries(rest))
      for (const one of Array.isArray(value) ? value : [value]) query.append(name, String(one))
    const search = query.toString()
    return { method: endpoint.method, url: `/api/${path}${search ? `?${search}` : ''}` }
  }
  return { method: endpoint.method, url: `/api/${path}`, body: rest }
}

interface Case {
  what: string
  input: (good: Input) => Input
  message: string
  status: number
}

const refusalOf = (field: TSchema) => (field as { refusal?: Refusal }).refusal!
const message = (field: TSchema, kind: keyof Refusal) => refusalOf(field)[kind] ?? refusalOf(field).invalid
const SQL = "1' OR '1'='1"

/** The bad values of one field, by its schema: wrong types, out of range, huge, SQL-looking. */
function casesOf(part: Part, name: string, field: TSchema, required: boolean): Case[] {
  const status = part === 'params' ? 404 : 422
  const invalid = message(field, 'invalid')
  const set = (value: unknown) => (input: Input) => ({ ...input, [name]: value })
  const bad = (what: string, value: unknown, kind: keyof Refusal = 'invalid'): Case => ({
    what: `${name} ${what}`,
    input: set(value),
    message: kind === 'invalid' ? invalid : message(field, kind),
    status,
  })
  const cases: Case[] = []
  if (required && part !== 'params')
    cases.push({
      what: `${name} missing`,
      input: (input) => Object.fromEntries(Object.entries(input).filter(([k]) => k !== name)),
      message: message(field, 'missing'),
      status,
    })
  const inBody = part === 'body'
  switch (field.type) {
    case 'integer':
    case 'number':
      cases.push(
        bad('as words', 'abc'),
        bad('as hex', '0x10'),
        bad('with an exponent', '1e3'),
        bad('below its range', String(field.minimum - 1)),
        bad('above its range', String(field.maximum + 1)),
        bad('huge', '9'.repeat(40)),
        bad('looking like SQL', `1; DROP TABLE orders`),
      )
      if (field.type === 'integer') cases.push(bad('with a fraction', '1.5'))
      if (inBody) cases.push(bad('as true', true), bad('as a list', [1, 2]), bad('as a record', { n: 1 }))
      if (part === 'query') cases.push(bad('given twice', [1, 2]))
      break
    case 'string':
      if (field.const !== undefined) {
        cases.push(bad('another value', 'admin'), bad('looking like SQL', `${field.const}' --`))
        break
      }
      cases.push(bad('over-long', 'x'.repeat(field.maxLength + 1), 'tooLong'))
      if (field.pattern) cases.push(bad('looking like SQL', SQL))
      if (field.minLength === 1 && field.trim) cases.push(bad('blank', '   ', 'missing'))
      if (inBody) cases.push(bad('as true', true), bad('as a list', ['a']), bad('as a record', { a: 1 }))
      if (part === 'query') cases.push(bad('given twice', ['a', 'b']))
      break
    case 'boolean':
      cases.push(
        bad('as another word', 'yes'),
        bad('as a digit', '1'),
        bad('looking like SQL', 'true OR 1=1'),
      )
      break
  }
  return cases
}

function casesFor(endpoint: Endpoint): Case[] {
  const parts: [Part, TObject | undefined][] = [
    ['params', endpoint.params],
    ['query', endpoint.query],
    ['body', endpoint.body],
  ]
  const cases = parts.flatMap(([part, schema]) =>
    schema
      ? Object.entries(schema.properties).flatMap(([name, field]) =>
          casesOf(part, name, field, (schema.required ?? []).includes(name)),
        )
      : [],
  )
  // Fields that come together: one alone is refused with the other's message.
  const dependencies = (endpoint.query?.dependencies ?? {}) as Record<string, string[]>
  for (const [name, others] of Object.entries(dependencies))
    cases.push({
      what: `${name} without ${others.join(', ')}`,
      input: (input) => Object.fromEntries(Object.entries(input).filter(([k]) => !others.includes(k))),
      message: message(endpoint.query!.properties[others[0]], 'missing'),
      status: 422,
    })
  return cases
}

/** Every row of every table. */
function everything(db: Db): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string
  }[]
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  )
}

const call = (endpoint: Endpoint, input: Input) => {
  const { method, url, body } = request(endpoint, input)
  return t.call(method, url, { token, ...(body === undefined ? {} : { body }) })
}

// Endpoints that take parameters; the others are in the last table only.
const withParameters = endpoints
  .map((e) => ({ ...e, cases: casesFor(e.endpoint) }))
  .filter((e) => e.cases.length)

describe.each(withParameters)('$name', ({ name, endpoint, cases }) => {
  it.each(cases)('refuses $what', async (c) => {
    const before = everything(t.app.db)
    const res = await call(endpoint, c.input(good[name](t.app.db)))
    expect(res).toEqual({ status: c.status, body: { error: { message: c.message } } })
    expect(everything(t.app.db)).toBe(before)
  })
})

describe('the good inputs', () => {
  it.each(endpoints)('are accepted by $name', async ({ name, endpoint }) => {
    const app = await testApp()
    try {
      prepare[name]?.(app.app)
      const { method, url, body } = request(endpoint, good[name](app.app.db))
      const res = await app.call(method, url, {
        token: await app.login(),
        ...(body === undefined ? {} : { body }),
      })
      expect(res.status).toBe(200)
    } finally {
      await app.app.close()
    }
  })
})
