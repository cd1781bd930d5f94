import type { FastifyInstance } from 'fastify'
import catalog from './catalog.ts'
import codes from './codes.ts'
import comments from './comments.ts'
import content from './content.ts'
import finance from './finance/index.ts'
import notices from './notices.ts'
import oauth from './oauth.ts'
import onboarding from './onboarding.ts'
import orders from './orders.ts'
import orderExtensions from './order-extensions.ts'
import push from './push.ts'
import recruit from './recruit.ts'
import session from './session.ts'
import shop from './shop.ts'
import staff from './staff.ts'
import uploads from './uploads.ts'
import version from './version.ts'

/** One endpoint family per module; each registers its routes under /api/. */
export const families: ((api: FastifyInstance) => void)[] = [
  catalog,
  session,
  codes,
  orders,
  orderExtensions,
  shop,
  notices,
  content,
  comments,
  version,
  staff,
  recruit,
  finance,
  oauth,
  onboarding,
  uploads,
  push,
]
