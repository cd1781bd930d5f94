/**
 * The backend's endpoints by family: method, path, parameter schema with each field's refusal, and
 * answer type. The server registers its routes from these; the app's typed callers come from them.
 */
import { catalog } from './catalog.ts'
import { orders } from './orders.ts'
import { session } from './session.ts'
import { shop } from './shop.ts'

export const contract = { catalog, session, orders, shop }
export type Contract = typeof contract

export * from './fields.ts'
export type { ServiceType } from './catalog.ts'
export type { DispatchableStaff, OrderListRecord } from './orders.ts'
export type { ShopEntry } from './session.ts'
export type { ShopProfile } from './shop.ts'
