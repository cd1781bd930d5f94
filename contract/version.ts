/** The newest release of the app for a platform. */
import { endpoint, fields, text } from './fields.ts'

/** A published release, under `data.version`. */
export interface ReleaseRecord {
  /** Version code; 0: nothing to compare. Compared by value (it may come as numeric text). */
  version_number: number | string
  /** Version name, shown on the update screen. */
  app_version_number: string
  /** 0: the update may wait; anything else: update now only. */
  status: number
  /** Release notes. */
  prompt: string
  /** Android: address of the package; iOS: the store page, percent-encoded. */
  url: string
}

export const version = {
  /** `type` android or ios. Without a published release the answer's `data` has no `version`. */
  latest: endpoint<{ version?: ReleaseRecord }>()({
    method: 'GET',
    path: 'h5app/wxapp/distributor/version',
    query: fields({
      type: text(
        { missing: '缺少平台类型', invalid: '平台类型参数错误' },
        { max: 7, pattern: '^(android|ios)$' },
      ),
    }),
  }),
}
