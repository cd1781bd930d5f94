import type { FastifyInstance } from 'fastify'
import { PUSH_STREAM_PATH, push as contract } from '../../contract/push.ts'
import { clientKey, tooMany } from '../http.ts'
import { defineRoute } from '../route.ts'
import { openStream } from '../push/stream.ts'

// Each start of the app may ask for an ID; a client asking far more often is filling the table.
const REGISTRATIONS_PER_MINUTE = 30

export default function push(api: FastifyInstance) {
  defineRoute(api, contract.register, { config: { public: true } }, async (request) => {
    if (!api.limits.allow('push_register', clientKey(request.ip), REGISTRATIONS_PER_MINUTE, 60))
      throw tooMany('请求过于频繁，请稍后再试')
    return { registrationID: api.push.register(request.body.platform ?? null) }
  })

  // Not JSON, so not a contract endpoint; a compressed answer would be held back in the encoder.
  api.get(`/${PUSH_STREAM_PATH}`, { compress: false }, openStream)
}
