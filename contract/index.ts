export * from './endpoint'
export * from './money'
export * from './allocation'
export * from './pay_password'
export * from './withdrawal'
export * from './store_hours'
export * from './photos'
export { account, uploads } from './shared'
export * from './new_password'
export type { UserRecord, UploadData } from './shared'
export { workspace } from './workspace'
export type { Figures, HomeData, MerchantBrief, PerformanceData, StoreEntry } from './workspace'
export { merchantTasks, PHOTO_FIELDS, RATE_FIELDS, DISCOUNT_FIELDS, ORDERS_PER_PAGE } from './merchant_tasks'
export type * from './merchant_tasks'
export { team, MAX_IDS } from './team'
export type * from './team'
export { chat, RoomKind, MessageKind, MAX_MESSAGE, MAX_GROUP_NAME, MAX_NOTICE, ROOM_PAGE } from './chat'
export type * from './chat'
export {
  wallet,
  BalanceKind,
  BALANCE_KINDS,
  TRANSFERABLE_KINDS,
  PayType,
  BALANCE_LOG_PAGE,
  WITHDRAWAL_LIST_PAGE,
  ApplicationState,
  APPLICANT_STATE_TEXTS,
  withdrawalCharge,
  withdrawalFigures,
} from './wallet'
export type * from './wallet'
export { accountPages, REPORTS_PER_PAGE, MAX_REPORT, MAX_REPORT_PICTURES, MAX_REPORT_VIDEOS } from './account'
export type * from './account'
export { merchantSide, STORE_PHOTO_FIELDS } from './merchant_side'
export type * from './merchant_side'
export { checkins, checkinField } from './checkins'
export type * from './checkins'
