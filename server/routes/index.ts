import type { FastifyInstance } from 'fastify'
import catalog from './catalog.ts'
import orders from './orders.ts'
import session from './session.ts'
import shop from './shop.ts'

/** One endpoint family per module; each registers its routes under /api/. */
export const families: ((api: FastifyInstance) => void)[] = [catalog, session, orders, shop]
