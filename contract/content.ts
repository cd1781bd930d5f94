/** What the platform publishes: policy articles, the about text and the agreements. */
import { endpoint, fields, optional, page, whole } from './fields.ts'
import type { NoticeTime } from './notices.ts'

/** A policy article. `content` is HTML as the platform wrote it: the app sanitises it. */
export interface Article {
  id: number
  title: string
  /** Absolute address of the cover picture. */
  cover_url: string
  createdAt: NoticeTime
  content: string
}

/** One agreement; `content` is HTML. */
export interface Agreement {
  title: string
  content: string
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  updated_at: string
}

export { MERCHANT_PORT } from './values.ts'

export const content = {
  /** Published policy articles, newest first. */
  articles: endpoint<Article[]>()({
    method: 'GET',
    path: 'h5app/wxapp/article',
    query: fields({
      page: page(),
      limit: optional(whole({ min: 1, max: 10_000, default: 100 }, '每页条数参数错误')),
    }),
  }),

  /** The about text: HTML whose line breaks are meant to show. */
  about: endpoint<string>()({ method: 'GET', path: 'distributor/about' }),

  /** The service agreement and the privacy policy of an app; read before signing in too. */
  agreements: endpoint<{ service_agreement: Agreement; privacy_policy: Agreement }>()({
    method: 'GET',
    path: 'admin/protocol/protocol',
    open: true,
    query: fields({ port_type: whole({ min: 1, max: 3 }, '端口类型错误') }),
  }),
}
