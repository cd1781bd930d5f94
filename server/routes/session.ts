import type { FastifyInstance } from 'fastify'
import { requireSession, verifyNothing, verifyPassword } from '../auth.ts'
import { count, one, page, run, tx } from '../db/query.ts'
import {
  PHONE,
  body,
  mediaUrl,
  parseBool,
  parsePaging,
  positiveInt,
  refuse,
  textField,
  tooMany,
} from '../http.ts'

// Failed sign-ins per phone number: this many within the window locks the number for a while.
const MAX_FAILURES = 5
const FAILURE_WINDOW_SECONDS = 10 * 60

interface OperatorRow {
  id: number
  password_hash: string
  review_status: number
}

function mobileOf(value: unknown): string {
  const mobile = textField(value, '请输入正确的手机号码')
  if (mobile === '') throw refuse('请输入手机号码')
  if (!PHONE.test(mobile)) throw refuse('请输入正确的手机号码')
  return mobile
}

export default function session(api: FastifyInstance) {
  const { db } = api

  api.post('/operator/examine_status', { config: { public: true } }, async (request) => {
    const mobile = mobileOf(body(request).mobile)
    const row = one<{ review_status: number }>(db, 'SELECT review_status FROM operators WHERE mobile = ?', [
      mobile,
    ])
    if (!row) throw refuse('该账号不存在')
    return { data: { review_status: row.review_status } }
  })

  api.post('/operator/login', { config: { public: true } }, async (request) => {
    const b = body(request)
    const mobile = mobileOf(b.username)
    const password = typeof b.password === 'string' ? b.password : ''
    if (password === '') throw refuse('请输入密码')
    if (password.length > 64) throw refuse('账号或密码错误')
    if (b.logintype !== 'distributor') throw refuse('登录类型错误')

    const now = api.nowSeconds()
    const failures = count(db, 'SELECT 1 FROM login_failures WHERE mobile = ? AND at > ?', [
      mobile,
      now - FAILURE_WINDOW_SECONDS,
    ])
    if (failures >= MAX_FAILURES) throw tooMany('尝试次数过多，请稍后再试')

    const operator = one<OperatorRow>(
      db,
      'SELECT id, password_hash, review_status FROM operators WHERE mobile = ?',
      [mobile],
    )
    const ok = operator
      ? await verifyPassword(password, operator.password_hash)
      : await verifyNothing(password)
    if (!operator || !ok) {
      run(db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)', [mobile, now])
      throw refuse('账号或密码错误')
    }
    if (operator.review_status !== 1) throw refuse('账号未通过审核')
    const token = tx(db, () => {
      run(db, 'DELETE FROM login_failures WHERE mobile = ? OR at <= ?', [
        mobile,
        now - FAILURE_WINDOW_SECONDS,
      ])
      return api.tokens.issue(operator.id)
    })
    return { data: { token } }
  })

  // The operator's own shops; `is_all` is accepted for the app's sake, every shop is listed.
  api.get<{ Querystring: Record<string, unknown> }>('/distributors', async (request) => {
    const session = requireSession(request)
    const paging = parsePaging(request.query, { sizeKey: 'pageSize', defaultSize: 20, maxSize: 100 })
    parseBool(request.query.is_all, 'is_all')
    const where = 'SELECT * FROM distributors WHERE operator_id = @operator ORDER BY id'
    const params = { operator: session.operatorId }
    const rows = page<Record<string, unknown>>(db, where, params, paging)
    return {
      data: {
        list: rows.map((r) => ({
          distributor_id: r.id,
          name: r.name,
          logo: mediaUrl(request, r.logo as string),
          mobile: r.mobile,
          address: r.address,
          service_type: r.service_type,
          work_status: r.work_status,
          selected: r.id === session.distributorId,
        })),
        total: count(db, where, params),
      },
    }
  })

  api.post('/operator/select/distributor', async (request) => {
    const session = requireSession(request)
    const id = positiveInt(body(request).set_distributor_id)
    if (id === undefined) throw refuse('请选择店铺')
    const owned = one(db, 'SELECT 1 FROM distributors WHERE id = ? AND operator_id = ?', [
      id,
      session.operatorId,
    ])
    if (!owned) throw refuse('店铺不存在')
    api.tokens.select(session, id)
    return { data: { status: true } }
  })

  api.post('/merchant/notice/savedevice', async (request) => {
    const session = requireSession(request)
    const registrationId = textField(body(request).registrationID, '设备标识格式错误')
    if (registrationId === '') throw refuse('设备标识不能为空')
    if (registrationId.length > 200) throw refuse('设备标识格式错误')
    run(db, 'UPDATE operators SET registration_id = ? WHERE id = ?', [registrationId, session.operatorId])
    return { data: { status: true } }
  })
}
