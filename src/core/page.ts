/**
 * The page base: what every screen gets. Screens call `usePage()` in their setup and use the
 * page hooks re-exported here.
 */
import { showToast } from '@/platform/feedback'
import { GR } from './gateway'
import { apiBase } from './config'
import { calcNumber } from './money'
import { formatMsgTime, dateTime } from './time'
import { session } from './session'

export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onLeave,
  useScreen,
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  stopPullDownRefresh,
  setNavigationBarTitle,
} from '@/platform/navigation'
export type { ScreenSteps } from '@/platform/navigation'

/** A toast with the text, no icon. */
export function msg(text: unknown): void {
  showToast(text)
}

/** Records in the session store whether the phone runs iOS. */
export async function GetSystemType(): Promise<void> {
  // The device's code is not needed before this answer, which nothing waits for at start.
  const { getSystemInfo } = await import('@/platform/device')
  const info = await getSystemInfo()
  session().commit('isIos', info.platform === 'ios')
}

export const pageBase = { GR, msg, calcNumber, formatMsgTime, dateTime, GetSystemType }

export function usePage() {
  return { ...pageBase, weblink: apiBase(), store: session() }
}
