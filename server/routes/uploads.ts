import type { FastifyInstance } from 'fastify'
import { uploads as contract } from '../../contract/uploads.ts'
import { clientKey, ownOrigin, tooMany } from '../http.ts'
import { defineRoute } from '../route.ts'

// An application takes four pictures and up to five per service type; a client may ask this
// often, retries included.
const PERMISSIONS_PER_CLIENT_HOUR = 120

export default function uploads(api: FastifyInstance) {
  // Public: an applicant uploads before it has an account. Each permission is for one new key,
  // a few minutes, one picture of limited size.
  defineRoute(api, contract.token, { config: { public: true } }, async (request) => {
    if (!api.limits.allow('upload_permission', clientKey(request.ip), PERMISSIONS_PER_CLIENT_HOUR, 3600))
      throw tooMany('上传过于频繁，请稍后再试')
    return { token: api.oss.permit(ownOrigin(request)) }
  })
}
