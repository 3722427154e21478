import type { Generated, Insertable, Selectable } from 'kysely'
import type { FinanceTables } from './schema_finance'
import type { ServiceDeskTables } from './schema_service_desk'
import type { ImportTables } from './schema_imports'
import type { OperatorTables } from './schema_operators'

// Times are whole seconds since the epoch; money is whole fen.

export interface StoresTable {
  id: Generated<number>
  storename: string
  /** the business segment the agent store works in */
  plate: Generated<string>
  created_at: number
  /** where the agent store works; empty when not set */
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
}

export interface DepartmentsTable {
  id: Generated<number>
  store_id: number
  name: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  quyu: Generated<string>
  parent_id: number | null
  leader_id: number | null
  /** position in the store's list of departments */
  sort: Generated<number>
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  /** the sign-in phone number */
  account: string
  password_hash: string
  title: string
  avatar: Generated<string>
  store_id: number
  department_id: number | null
  leader_id: number | null
  /** permission codes, one digit each */
  config: Generated<string>
  pay_password_hash: string | null
  wechat_open_id: Generated<string>
  apley_open_id: Generated<string>
  qq_open_id: Generated<string>
  /** the department last chosen on the business home */
  current_dep_id: number | null
  created_at: number
  /** the store a merchant account runs; null for staff */
  mch_id: number | null
  /** 1 active; 0 deactivated: signs in no more, is offered nowhere, is nobody's subordinate */
  active: Generated<number>
  /** 1 while the password is a one-time one that must be replaced before anything else */
  must_change_password: Generated<number>
}

export interface UserStoresTable {
  user_id: number
  store_id: number
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** One counter of sign-in attempts: `attempts` made since `since`, until the window is over. */
export interface SignInLimitsTable {
  /** what is counted: "pair:<account> <address>", "account:<account>" or "address:<address>" */
  key: string
  since: number
  attempts: number
}

/** How a merchant came in. */
export const MerchantSource = { newStore: 1, coldVisit: 2, assisted: 3 } as const

/** A merchant's review by the console: only an approved one is opened. */
export const ReviewStatus = { pending: 0, approved: 1, rejected: 2 } as const
export type MerchantSourceValue = (typeof MerchantSource)[keyof typeof MerchantSource]

/**
 * A visit's check-in: the device's position at the tap, when one was sent (see
 * migrations/032_checkins.ts); on maintenance records, and on merchants for their cold visit.
 */
export interface CheckinColumns {
  checkin_lat: number | null
  checkin_lng: number | null
  checkin_accuracy: number | null
  /** seconds */
  checkin_taken_at: number | null
  /** metres to the shop's stored position; null when either is missing or the position was not accepted */
  checkin_distance_m: number | null
  /** 0 none, 1 accepted, 2 stale (sent, not accepted) */
  checkin_state: Generated<number>
  /** the tap; null for what was written without one (the console's notes, older seeds): `created_at` */
  visited_at: number | null
}

export interface MerchantsTable extends CheckinColumns {
  id: Generated<number>
  department_id: number
  /** the salesperson in charge */
  salesperson_id: number | null
  creator_id: number | null
  source: number
  level: string
  name: string
  logo: Generated<string>
  tel: Generated<string>
  realname: Generated<string>
  wechat_name: Generated<string>
  service_tel: Generated<string>
  address: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** null, both, when no place was picked */
  latitude: number | null
  longitude: number | null
  mentou_pic: Generated<string>
  huanjing_pic: Generated<string>
  changjing_pic: Generated<string>
  jingying_pic: Generated<string>
  business: Generated<string>
  card_front: Generated<string>
  card_obverse: Generated<string>
  ywymentou_pic: Generated<string>
  ywychangjing_pic: Generated<string>
  ywyjingying_pic: Generated<string>
  /** the situation note of the merchant form */
  text: Generated<string>
  /** 0 待审核 (not opened yet), 1 已通过 (opened), 2 已驳回 (not opened, `reject_reason` says why) */
  review_status: Generated<number>
  /** when the console approved it (the opening); null while not opened */
  review_time: number | null
  /** why the console rejected it; empty unless rejected */
  reject_reason: Generated<string>
  /** when it was handed over through the assisted-opening screen; null when never */
  assisted_at: number | null
  created_at: number
  /** region by national code; 0 = not set */
  province_id: Generated<number>
  city_id: Generated<number>
  district_id: Generated<number>
  cat_id: number | null
  /** fee rates in hundredths of a percent: 60 is 0.6 % */
  merchant: Generated<number>
  merchant_tc: Generated<number>
  merchant_tjc: Generated<number>
  /** discounts in hundredths of 折: 950 is 9.5 折 */
  zhekou_dp: Generated<number>
  zhekou_tc: Generated<number>
  zhekou_tjc: Generated<number>
  /** store settings: header picture, business hours "hh:mm" (an end before the start: past midnight) */
  header_bg: Generated<string>
  yingye_stime: Generated<string>
  yingye_etime: Generated<string>
  /** 1 open, 0 closed */
  yingye: Generated<number>
  /** dining hall, private room offered: 1 yes */
  jvcan_type1: Generated<number>
  jvcan_type2: Generated<number>
  /** service fee as typed ("8%" or "8"), tableware fee per person as typed */
  fuwu_price: Generated<string>
  canjv_price: Generated<string>
}

export interface MerchantCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  /** 1 retired: kept on the merchants filed under it, offered for no new choice */
  retired: Generated<number>
}

/** Texts the platform shows, by key (the form's entry agreement is `entry_rules`), at their current version. */
export interface PlatformTextsTable {
  key: string
  text: string
  /** the number of the current version in `platform_text_versions`; 0 before any */
  version: Generated<number>
}

/** Every version a platform text had, numbered from 1 per key. */
export interface PlatformTextVersionsTable {
  id: Generated<number>
  key: string
  version: number
  text: string
  /** null for the texts that came with the data */
  operator_id: number | null
  created_at: number
  /** the version this one restored; 0 when typed */
  restored_from: Generated<number>
}

export interface MaintenanceRecordsTable extends CheckinColumns {
  id: Generated<number>
  merchant_id: number
  user_id: number
  created_at: number
  info: string
  text: Generated<string>
  /** the operator whose console decision this note records; null for a salesperson's record */
  operator_id: number | null
}

/** Platform-wide revisions: the staff row (names and departments, for the chat) and the chat's. */
export interface ListRevisionTable {
  id: number
  revision: number
}

/** A revision per scope of what kept answers read (see migration 023), moved by triggers. */
export interface ScopeRevisionTable {
  kind: number
  scope_id: number
  revision: number
}

/**
 * A merchant's card version (see migration 029), moved by triggers whenever anything its task card
 * shows changes; a merchant without a row has version 0.
 */
export interface CardVersionsTable {
  merchant_id: number
  version: number
}

export interface TaskAllocationsTable {
  id: Generated<number>
  /** 1 new stores, 2 cold visits, 3 assisted openings, 4 maintenance */
  type: number
  quantity: number
  /** plan kind: 1 a day, 2 a week, 3 a month, 4 a chosen range */
  checkedtype: number
  /** first second of the plan period */
  start_at: number
  /** first second after the plan period */
  end_at: number
  salesperson_id: number
  allocated_by: number
  /** the agent store the allocation was made in */
  store_id: number
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  merchant_id: number
  amount: number
  /** the platform's profit on the order */
  profit: Generated<number>
  /** the part of that profit paid out */
  profit_paid: Generated<number>
  goods: Generated<string>
  payment: Generated<string>
  dining: Generated<string>
  created_at: number
  order_no: Generated<string>
  /** 0 not paid, 1 paid, 2 refunded */
  pay_status: Generated<number>
  /** party size; 0 when not a table order */
  people: Generated<number>
  /** where the guests ate: a hall or a room, or 外卖 / 自提 */
  area: Generated<string>
  /** 6 a set-meal voucher order (goods prices not shown); 0 an ordinary one */
  order_type: Generated<number>
  /** 1 once the store confirmed the order */
  is_confirm: Generated<number>
  /** 1 while a refund application is pending */
  apply_delete: Generated<number>
  /** dining area: 0 not given, 1 大厅, 2 包间 */
  jvcanhuanjing: Generated<number>
  hexiaoma: Generated<string>
  peisong_text: Generated<string>
  /** booked arrival time; null when not booked */
  daodian_time: number | null
}

export interface MerchantGoodsTable {
  id: Generated<number>
  merchant_id: number
  name: string
  pic: Generated<string>
  /** fen */
  price: number
  sort: Generated<number>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  pic: Generated<string>
  /** JSON list of [group, option] */
  attr: Generated<string>
  num: number
  /** fen */
  total_price: number
  is_level: Generated<number>
}

export interface OrderMessagesTable {
  id: Generated<number>
  merchant_id: number
  order_id: number
  title: string
  created_at: number
}

/** A tab of a feed (1 salesperson, 3 merchant) for a region (national code, 0 the nation). */
export interface FeedTabsTable {
  id: Generated<number>
  feed: number
  region: number
  tab_key: string
  name: string
  i: number
  sort: Generated<number>
}

/** A section of a tab; without a tab a section of the article categories. */
export interface FeedSectionsTable {
  id: Generated<number>
  tab_id: number | null
  name: string
  cover_pic: Generated<string>
  sort: Generated<number>
}

/** A feed of its own for a region; `revision` counts the saves of its tabs, sections and banners. */
export interface FeedsTable {
  id: Generated<number>
  feed: number
  region: number
  revision: Generated<number>
  updated_at: number
  operator_id: number | null
}

export interface FeedArticlesTable {
  id: Generated<number>
  title: string
  cover_pic: Generated<string>
  author: Generated<string>
  /** JSON list of blocks */
  content: Generated<string>
  created_at: number
  /** 0 draft, 1 published (shown from `publish_at` on), 2 withdrawn */
  state: Generated<number>
  publish_at: number | null
  revision: Generated<number>
}

/** An article placed in a section, at its position there. */
export interface FeedPlacesTable {
  section_id: number
  article_id: number
  sort: Generated<number>
}

export interface FeedBannersTable {
  id: Generated<number>
  feed: number
  region: number
  pic_url: string
  open_type: Generated<string>
  page_url: Generated<string>
  sort: Generated<number>
  /** what a tap opens: 'article' (`article_id`), 'route' (a screen), 'link' (an outside address), 'none' */
  target: Generated<string>
  article_id: number | null
}

export interface UploadsTable {
  id: Generated<number>
  /** generated file name under the uploads folder */
  name: string
  user_id: number | null
  kind: string
  ext: string
  size: number
  created_at: number
  /** 1: served only under an address signed for someone who may read the record holding it */
  private: Generated<number>
  /** the name the file was chosen under, without folders; empty when unknown */
  filename: Generated<string>
}

/** Running totals of a merchant's paid orders, in fen, kept by the database with each order. */
export interface MerchantTotalsTable {
  merchant_id: number
  amount: number
  profit: number
  profit_paid: number
}

/**
 * The maintenance records each person wrote on a department's merchants, counted per day of UTC
 * (`day` is the time's whole days since the epoch); kept by triggers, the console's notes left out.
 */
export interface MaintenanceDaysTable {
  department_id: number
  user_id: number
  day: number
  records: number
}

/** A merchant handed from one salesperson to another: from whom (none when nobody had it), to whom, by whom. */
export interface MerchantMovesTable {
  id: Generated<number>
  merchant_id: number
  from_id: number | null
  to_id: number
  moved_by: number
  moved_at: number
}

/** A chat room: kind 1 a work group (owner, store), 2 a department's room, 3 a one-to-one room (pair). */
export interface ChatRoomsTable {
  id: Generated<number>
  kind: number
  /** a work group's name; department and one-to-one rooms take theirs from the organisation */
  title: Generated<string>
  notice: Generated<string>
  owner_id: number | null
  /** the agent store a work group invites from */
  store_id: number | null
  department_id: number | null
  /** a one-to-one room's two user ids, smaller first: "3:17" */
  pair_key: string | null
  created_at: number
}

/** A member of a work group or one-to-one room. */
export interface ChatMembersTable {
  id: Generated<number>
  room_id: number
  user_id: number
  joined_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  room_id: number
  user_id: number
  /** 1 text, 2 file, 3 picture */
  kind: number
  /** the text as typed, or the file's original name */
  text: string
  /** the stored file of a file or picture */
  upload_name: string | null
  created_at: number
}

/** A file shared in a work group. */
export interface ChatFilesTable {
  id: Generated<number>
  room_id: number
  user_id: number
  /** the original name */
  name: string
  upload_name: string
  created_at: number
}

/** What a user holds of one balance kind, in hundredths; the sum of its ledger rows. */
export interface WalletBalancesTable {
  user_id: number
  kind: number
  amount: Generated<number>
  /** the part that may not be spent or exchanged */
  frozen: Generated<number>
}

/** One movement of a balance: `change` is signed, in the kind's hundredths. */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  kind: number
  change: number
  txt: string
  created_at: number
}

/** A unit's price from `day` ("YYYY-MM-DD") on: hundredths of a unit worth 1 yuan. */
export interface UnitPricesTable {
  kind: number
  day: string
  bili: number
}

/** A withdrawal application: amount, service charge and payout in fen; status 0 pending. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  fee: number
  payout: number
  pay_type: number
  name: Generated<string>
  mobile: Generated<string>
  bank_name: Generated<string>
  /** see WithdrawalStatus */
  status: Generated<number>
  created_at: number
  /** the operator of the first 通过, and when */
  approved_by: number | null
  approved_at: number | null
  /** the second operator's 通过 of a large application, and when */
  second_by: number | null
  second_at: number | null
  paid_by: number | null
  paid_at: number | null
  /** the transfer's reference and day ("YYYY-MM-DD"), once paid */
  paid_ref: Generated<string>
  paid_day: Generated<string>
  rejected_by: number | null
  rejected_at: number | null
  /** why it was rejected */
  reason: Generated<string>
}

/** Where a withdrawal application stands; every application starts 待审核. */
export const WithdrawalStatus = { pending: 0, review: 1, approved: 2, paid: 3, rejected: 4 } as const

/** A user's real-name data: legal name, ID card number, ID card photos (front, back). */
export interface RealNamesTable {
  user_id: number
  real_name: Generated<string>
  real_code: Generated<string>
  real_just_pic: Generated<string>
  real_back_pic: Generated<string>
}

/** The answer of a request that created or changed a record, by the caller's idempotency key, kept for good. */
export interface IdempotentRequestsTable {
  user_id: number
  idem_key: string
  endpoint: string
  /** the answer's `data` and `msg` as JSON */
  answer: string
  created_at: number
}

/** An invoice title of a user: `type` 1 a company, 0 a person; `is_moren` 1 the user's default. */
export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  type: number
  taitou: Generated<string>
  shuihao: Generated<string>
  address: Generated<string>
  phone: Generated<string>
  bank: Generated<string>
  account: Generated<string>
  is_moren: Generated<number>
  created_at: number
}

/** A supervision report: `usertype` 1 about a user, 2 about a merchant; files as JSON lists of paths. */
export interface ReportsTable {
  id: Generated<number>
  user_id: number
  usertype: number
  content: string
  mobile: string
  pic_list: Generated<string>
  video_list: Generated<string>
  /** the platform's reply, empty until there is one */
  hf_content: Generated<string>
  created_at: number
  /** 0 待处理, 1 处理中, 2 已回复 */
  state: Generated<number>
  /** the operator who took or answered it last, and when */
  handled_by: number | null
  handled_at: number | null
}

/** Wrong passwords of one check of one user: after too many the check is locked for a while. */
export interface PasswordGuardsTable {
  user_id: number
  purpose: string
  failures: Generated<number>
  last_failure_at: Generated<number>
  locked_until: Generated<number>
}

export interface Database extends OperatorTables, ImportTables, FinanceTables, ServiceDeskTables {
  stores: StoresTable
  departments: DepartmentsTable
  users: UsersTable
  user_stores: UserStoresTable
  sessions: SessionsTable
  sign_in_limits: SignInLimitsTable
  merchants: MerchantsTable
  maintenance_records: MaintenanceRecordsTable
  task_allocations: TaskAllocationsTable
  list_revision: ListRevisionTable
  scope_revision: ScopeRevisionTable
  card_versions: CardVersionsTable
  merchant_totals: MerchantTotalsTable
  maintenance_days: MaintenanceDaysTable
  orders: OrdersTable
  uploads: UploadsTable
  merchant_categories: MerchantCategoriesTable
  platform_texts: PlatformTextsTable
  platform_text_versions: PlatformTextVersionsTable
  merchant_moves: MerchantMovesTable
  chat_rooms: ChatRoomsTable
  chat_members: ChatMembersTable
  chat_messages: ChatMessagesTable
  chat_files: ChatFilesTable
  wallet_balances: WalletBalancesTable
  wallet_ledger: WalletLedgerTable
  unit_prices: UnitPricesTable
  withdrawals: WithdrawalsTable
  idempotent_requests: IdempotentRequestsTable
  real_names: RealNamesTable
  invoices: InvoicesTable
  reports: ReportsTable
  password_guards: PasswordGuardsTable
  merchant_goods: MerchantGoodsTable
  order_goods: OrderGoodsTable
  order_messages: OrderMessagesTable
  feed_tabs: FeedTabsTable
  feed_sections: FeedSectionsTable
  feed_articles: FeedArticlesTable
  feeds: FeedsTable
  feed_places: FeedPlacesTable
  feed_banners: FeedBannersTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Merchant = Selectable<MerchantsTable>
export type NewMerchant = Insertable<MerchantsTable>
export type Department = Selectable<DepartmentsTable>
