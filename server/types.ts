import type { Db } from './db/schema.ts'
import type { SmsService } from './sms.ts'
import type { Session, Tokens } from './auth.ts'
import type { Limits } from './limits.ts'
import type { ReleaseSettings } from './routes/version.ts'

/** What every route family can reach through its Fastify instance. */
export interface Settings {
  publicUrl?: string
  corsOrigin: string
  /** The app release a tester published, read at every request (a journey may change it). */
  release: ReleaseSettings
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sms: SmsService
    tokens: Tokens
    limits: Limits
    settings: Settings
    /** Current time in Unix seconds, from the injectable clock. */
    nowSeconds(): number
  }
  interface FastifyRequest {
    auth: Session | null
    /** The shop of routes marked `config: { shop: true }`. */
    shop: number | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** Works on the token's shop (`request.shop`). */
    shop?: boolean
  }
}
