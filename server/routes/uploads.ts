import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploads as contract } from '../../contract/uploads.ts'
import { one } from '../db/query.ts'
import { clientKey, ownOrigin, tooMany } from '../http.ts'
import { defineRoute } from '../route.ts'

// An application takes four pictures and up to five per service type; a client may ask this
// often, retries included.
const PERMISSIONS_PER_CLIENT_HOUR = 120
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

/**
 * Whom the pictures are charged to: the account's number for a signed-in merchant (wherever it
 * is), else the client's address.
 */
function ownerOf(api: FastifyInstance, request: FastifyRequest): string {
  const match = BEARER.exec(request.headers.authorization ?? '')
  const session = match ? api.tokens.lookup(match[1]) : null
  const account =
    session &&
    one<{ mobile: string }>(api.db, 'SELECT mobile FROM operators WHERE id = ?', [session.operatorId])
  return account ? `number:${account.mobile}` : `client:${clientKey(request.ip)}`
}

export default function uploads(api: FastifyInstance) {
  // Public: an applicant uploads before it has an account. Each permission is for one new key,
  // a few minutes, one picture of limited size, within its owner's quota for the day.
  defineRoute(api, contract.token, { config: { public: true } }, async (request) => {
    if (!api.limits.allow('upload_permission', clientKey(request.ip), PERMISSIONS_PER_CLIENT_HOUR, 3600))
      throw tooMany('上传过于频繁，请稍后再试')
    return { token: api.oss.permit(ownOrigin(request), ownerOf(api, request)) }
  })
}
