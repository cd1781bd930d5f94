/**
 * The backend's endpoints by family: method, path, parameter schema with each field's refusal, and
 * answer type. The server registers its routes from these; the app's typed callers come from them.
 */
import { catalog } from './catalog.ts'
import { codes } from './codes.ts'
import { comments } from './comments.ts'
import { content } from './content.ts'
import { finance } from './finance.ts'
import { notices } from './notices.ts'
import { onboarding } from './onboarding.ts'
import { orders } from './orders.ts'
import { orderExtensions } from './orderExtensions.ts'
import { push } from './push.ts'
import { recruit } from './recruit.ts'
import { session } from './session.ts'
import { shop } from './shop.ts'
import { staff } from './staff.ts'
import { uploads } from './uploads.ts'
import { version } from './version.ts'

export const contract = {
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
  onboarding,
  uploads,
  push,
}
export type Contract = typeof contract

export * from './fields.ts'
