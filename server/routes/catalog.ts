import type { FastifyInstance } from 'fastify'
import { catalog as contract, type ServiceType } from '../../contract/catalog.ts'
import { all } from '../db/query.ts'
import { defineRoute } from '../route.ts'

export default function catalog(api: FastifyInstance) {
  // Loaded by the app at every show without a token, so it is public.
  defineRoute(api, contract.serviceTypes, { config: { public: true } }, async (request) =>
    all<ServiceType>(
      api.db,
      `SELECT category_id, category_name, item_type, sort FROM service_types
        WHERE @item_type = '' OR item_type = @item_type ORDER BY sort, category_id`,
      { item_type: request.query.item_type ?? '' },
    ),
  )
}
