import type { FastifyInstance } from 'fastify'
import { PASSWORD_LENGTH, PASSWORD_MIN, session as contract } from '../../contract/session.ts'
import { currentShop, hashPassword, verifyNothing, verifyPassword } from '../auth.ts'
import { endDuePauses } from '../db/pause.ts'
import { count, one, page, run, tx } from '../db/query.ts'
import { HttpError, clientKey, mediaUrl, paging, refuse, tooMany } from '../http.ts'
import { defineRoute } from '../route.ts'
import { applicationStatus } from '../reviews.ts'
import { RESET_CODE } from './codes.ts'

// Failed sign-ins within the window that lock further tries: from one client at one number; from
// one client at any numbers (spraying); at one number from anywhere (many clients at once). A
// lock from one client leaves the merchant free to sign in from their own phone.
const FAILURE_WINDOW_SECONDS = 10 * 60
const MAX_FAILURES_PER_CLIENT_AND_NUMBER = 5
const MAX_FAILURES_PER_CLIENT = 20
const MAX_FAILURES_PER_NUMBER = 50
// Whoever is locked out may always get in by proving the number: a reset clears the lock.
const TOO_MANY_TRIES = '登录尝试过多，请稍后再试或通过短信验证码修改密码'

// The registration check tells whether a number has an account: a client may ask only so often.
const STATUS_CHECKS_PER_MINUTE = 30

interface OperatorRow {
  id: number
  password_hash: string
  review_status: number
}

interface ShopRow {
  id: number
  name: string
  logo: string
  mobile: string
  address: string
  service_type: string
  work_status: number
}

export default function session(api: FastifyInstance) {
  const { db } = api

  /**
   * Counts a sign-in try as failed before its password is checked, in one step with the check of
   * the limits: tries sent in parallel cannot all pass the limits while each waits for the slow
   * hash. A try that turns out right takes its failure back. Null when a limit is reached.
   */
  function reserveTry(mobile: string, client: string, now: number): number | null {
    return tx(db, () => {
      const since = now - FAILURE_WINDOW_SECONDS
      run(db, 'DELETE FROM login_failures WHERE at <= ?', [since])
      const failures = (where: string) =>
        count(db, `SELECT 1 FROM login_failures WHERE ${where} AND at > @since`, { mobile, client, since })
      if (
        failures('mobile = @mobile AND client = @client') >= MAX_FAILURES_PER_CLIENT_AND_NUMBER ||
        failures('client = @client') >= MAX_FAILURES_PER_CLIENT ||
        failures('mobile = @mobile') >= MAX_FAILURES_PER_NUMBER
      )
        return null
      return Number(
        run(db, 'INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)', [mobile, client, now])
          .lastInsertRowid,
      )
    })
  }

  defineRoute(api, contract.examineStatus, { config: { public: true } }, async (request) => {
    if (!api.limits.allow('examine_status', clientKey(request.ip), STATUS_CHECKS_PER_MINUTE, 60))
      throw tooMany('请求过于频繁，请稍后再试')
    const row = one<{ id: number; review_status: number; created_at: number }>(
      db,
      'SELECT id, review_status, created_at FROM operators WHERE mobile = ?',
      [request.body.mobile],
    )
    if (!row) throw refuse('该账号不存在')
    // With the times, the reason and the shop of its application, for the review status screen.
    return applicationStatus(db, row)
  })

  defineRoute(api, contract.login, { config: { public: true } }, async (request) => {
    const { username: mobile, password } = request.body
    const client = clientKey(request.ip)
    const reserved = reserveTry(mobile, client, api.nowSeconds())
    if (reserved === null) throw tooMany(TOO_MANY_TRIES)

    const operator = one<OperatorRow>(
      db,
      'SELECT id, password_hash, review_status FROM operators WHERE mobile = ?',
      [mobile],
    )
    const ok = operator
      ? await verifyPassword(password, operator.password_hash)
      : await verifyNothing(password)
    if (!operator || !ok) throw refuse('账号或密码错误') // the reserved failure stays
    if (operator.review_status !== 1) {
      run(db, 'DELETE FROM login_failures WHERE rowid = ?', [reserved])
      throw refuse('账号未通过审核')
    }
    return tx(db, () => {
      // The right password clears this client's failures at this number.
      run(db, 'DELETE FROM login_failures WHERE mobile = ? AND client = ?', [mobile, client])
      return { token: api.tokens.issue(operator.id) }
    })
  })

  defineRoute(api, contract.shops, async (request) => {
    const { auth } = request
    // A pause that has run out shows as over in the list as well.
    endDuePauses(db, api.nowSeconds())
    const sql = 'SELECT * FROM distributors WHERE operator_id = @operator ORDER BY id'
    const params = { operator: auth.operatorId }
    const rows = page<ShopRow>(db, sql, params, paging(request.query.page, request.query.pageSize))
    return {
      list: rows.map((r) => ({
        distributor_id: r.id,
        name: r.name,
        logo: mediaUrl(request, r.logo),
        mobile: r.mobile,
        address: r.address,
        service_type: r.service_type,
        work_status: r.work_status,
        selected: r.id === auth.distributorId,
      })),
      total: count(db, sql, params),
    }
  })

  defineRoute(api, contract.selectShop, async (request) => {
    const id = request.body.set_distributor_id
    const owned = one(db, 'SELECT 1 FROM distributors WHERE id = ? AND operator_id = ?', [
      id,
      request.auth.operatorId,
    ])
    if (!owned) throw refuse('店铺不存在')
    api.tokens.select(request.auth, id)
    return { status: true }
  })

  // An ID our push service issued also gets this token's shop's events from now on (an operator
  // without a shop: none); any other is kept as it came, for another push provider.
  defineRoute(api, contract.saveDevice, async (request) => {
    const { registrationID } = request.body
    let shop: number | null = null
    try {
      shop = currentShop(request)
    } catch (err) {
      if (!(err instanceof HttpError)) throw err
    }
    tx(db, () => {
      run(db, 'UPDATE operators SET registration_id = ? WHERE id = ?', [
        registrationID,
        request.auth.operatorId,
      ])
      api.push.bind(registrationID, shop)
    })
    return { status: true }
  })

  defineRoute(api, contract.resetPassword, { config: { public: true } }, async (request) => {
    const { mobile, code, password } = request.body
    // Checked before the code, so a password that would be refused does not use the code up.
    if ([...password].length < PASSWORD_MIN) throw refuse(PASSWORD_LENGTH)
    api.sms.verify(mobile, RESET_CODE, code) // a wrong code counts against it and changes nothing else
    const hash = hashPassword(password)
    return tx(db, () => {
      const operator = one<{ id: number }>(db, 'SELECT id FROM operators WHERE mobile = ?', [mobile])
      if (!operator) throw refuse('该手机号未注册')
      run(db, 'UPDATE operators SET password_hash = ? WHERE id = ?', [hash, operator.id])
      // Whoever knew the old password is signed out everywhere.
      run(db, 'DELETE FROM sessions WHERE operator_id = ?', [operator.id])
      // The merchant who proved the number may sign in again at once, wherever the guesses that
      // locked it came from.
      run(db, 'DELETE FROM login_failures WHERE mobile = ?', [mobile])
      return true
    })
  })
}
