/**
 * A list of notices of one kind, as both notice screens open it: the app icon's badge and the
 * app's notifications are cleared, everything of the kind is marked read, and the list is asked for
 * (system notices ask first and mark after, order notices the other way round; neither waits).
 */
import { onLoad } from '@/core/page'
import { api } from '@/core/api'
import { appBadge } from '@/platform/badge'
import { ORDER_NOTICE, SYSTEM_NOTICE } from '@contract/values.ts'
import type { NoticeEntry } from '@contract/notices.ts'
import { useListOnce } from '@/core/listOnce'

export type { NoticeEntry }

export function useNoticeList(kind: typeof SYSTEM_NOTICE | typeof ORDER_NOTICE) {
  const list = useListOnce<NoticeEntry>(
    (options) => (kind === SYSTEM_NOTICE ? api.notices.system : api.notices.order)({}, options),
    (entry) => typeof entry.notice === 'object' && entry.notice !== null,
  )
  const markRead = () => void api.notices.readAll({ type: kind })

  onLoad(() => {
    void appBadge().set(0)
    void appBadge().clearNotifications()
    if (kind === SYSTEM_NOTICE) {
      void list.load()
      markRead()
    } else {
      markRead()
      void list.load()
    }
  })

  return list
}
