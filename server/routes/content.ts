import type { FastifyInstance } from 'fastify'
import { MERCHANT_PORT, content as contract, type Agreement } from '../../contract/content.ts'
import { all, one, page } from '../db/query.ts'
import { mediaUrl, paging } from '../http.ts'
import { defineRoute } from '../route.ts'
import { dateTimeObject, formatDateTime, type DateTimeObject } from '../time.ts'

interface TextRow {
  title: string
  content: string
  updated_at: number
}

// HTML is handed out as the platform wrote it; the app's rich-text view sanitises what it shows.
export default function content(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.articles, async (request) =>
    page<{ id: number; title: string; cover: string; content: string; published_at: number }>(
      db,
      'SELECT id, title, cover, content, published_at FROM articles WHERE published_at <= @now ORDER BY published_at DESC, id DESC',
      { now: api.nowSeconds() },
      paging(request.query.page, request.query.limit, 100),
    ).map((r) => ({
      id: r.id,
      title: r.title,
      cover_url: mediaUrl(request, r.cover) ?? '',
      createdAt: dateTimeObject(r.published_at) as DateTimeObject,
      content: r.content,
    })),
  )

  defineRoute(api, contract.about, async () => {
    const row = one<{ content: string }>(
      db,
      "SELECT content FROM platform_texts WHERE port_type = ? AND kind = 'about'",
      [MERCHANT_PORT],
    )
    return row?.content ?? ''
  })

  // Public: the sign-in screen's consent dialog opens the agreements before there is a token.
  defineRoute(api, contract.agreements, { config: { public: true } }, async (request) => {
    const rows = all<TextRow & { kind: string }>(
      db,
      `SELECT kind, title, content, updated_at FROM platform_texts
        WHERE port_type = ? AND kind IN ('service_agreement', 'privacy_policy')`,
      [request.query.port_type],
    )
    const agreement = (kind: string, fallback: string): Agreement => {
      const row = rows.find((r) => r.kind === kind)
      return row
        ? { title: row.title, content: row.content, updated_at: formatDateTime(row.updated_at) }
        : { title: fallback, content: '', updated_at: '' }
    }
    return {
      service_agreement: agreement('service_agreement', '平台服务协议'),
      privacy_policy: agreement('privacy_policy', '隐私政策'),
    }
  })
}
