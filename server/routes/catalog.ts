import type { FastifyInstance } from 'fastify'
import { all } from '../db/query.ts'
import { textField } from '../http.ts'

interface Query {
  item_type?: string
}

export default function catalog(api: FastifyInstance) {
  // Loaded by the app at every show without a token, so it is public.
  api.get<{ Querystring: Query }>(
    '/distributor/service/type',
    { config: { public: true } },
    async (request) => {
      const itemType = textField(request.query.item_type, 'item_type 参数错误')
      const rows = all(
        api.db,
        `SELECT category_id, category_name, item_type, sort FROM service_types
        WHERE @item_type = '' OR item_type = @item_type ORDER BY sort, category_id`,
        { item_type: itemType },
      )
      return { data: rows }
    },
  )
}
