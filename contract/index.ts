/**
 * The backend's endpoints by family: method, path, parameter schema with each field's refusal, and
 * answer type. The server registers its routes from these; the app's typed callers come from them.
 */
import { catalog } from './catalog.ts'
import { codes } from './codes.ts'
import { comments } from './comments.ts'
import { content } from './content.ts'
import { finance } from './finance.ts'
import { notices } from './notices.ts'
import { onboarding } from './onboarding.ts'
import { orders } from './orders.ts'
import { orderExtensions } from './orderExtensions.ts'
import { push } from './push.ts'
import { recruit } from './recruit.ts'
import { session } from './session.ts'
import { shop } from './shop.ts'
import { staff } from './staff.ts'
import { uploads } from './uploads.ts'
import { version } from './version.ts'

export const contract = {
  catalog,
  session,
  codes,
  orders,
  orderExtensions,
  shop,
  notices,
  content,
  comments,
  version,
  staff,
  recruit,
  finance,
  onboarding,
  uploads,
  push,
}
export type Contract = typeof contract

export * from './fields.ts'
export type { ServiceType } from './catalog.ts'
export type { DateTimeRecord, DispatchableStaff, OrderDetailRecord, OrderListRecord } from './orders.ts'
export type { CommentLabel, CommentRecord, CommentUser, ThreadEntry } from './comments.ts'
export type { OrderCounts, StaffDay, StaffVisit } from './workday.ts'
export type { ReleaseRecord } from './version.ts'
export type { ShopEntry } from './session.ts'
export type { ShopGoods, ShopProfile } from './shop.ts'
export type { NoticeEntry, NoticeTime } from './notices.ts'
export type { Agreement, Article } from './content.ts'
export type { BindingRecord, BindingState, StaffDetail, StaffRecord, StaffService } from './staff.ts'
export type { Posting, PostingForm, RecruitOptions } from './recruit.ts'
export type {
  BankCardBinding,
  BindingSummary,
  RevenueRecord,
  StaffWallet,
  StaffWithdrawalRecord,
  StatisticsRow,
  Wallet,
  WeChatBinding,
  WithdrawalConfig,
  WithdrawalRecord,
} from './finance.ts'
export type { ApplicationDraft, ApplicationStatus, CertificationRecord, LicenceText } from './onboarding.ts'
export type { UploadPermission } from './uploads.ts'
export type { PushEvent, PushEventKind, PushNoticeEvent, PushOrderEvent } from './push.ts'
export { PUSH_STREAM_PATH } from './push.ts'
