import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { choice, id, none, optionalId, optionalText, text } from '../fields'

// The review of merchants in the console: the queue of merchants the phone app registered or
// recorded, one merchant's whole record, and the decisions on it (通过, 驳回, level and category).

/** The queue's state filter: 0 every merchant, then 待审核, 已通过 (opened), 已驳回. */
export const QUEUE_STATES = [0, 1, 2, 3] as const
export const STATE_NAMES: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已驳回' }
/** How many merchants a page of the queue holds. */
export const QUEUE_PAGE = 20
export const LEVELS = ['A', 'B', 'C', 'D'] as const
export const MAX_REJECT_REASON = 200

/** One merchant of the queue. */
export interface QueueMerchant {
  id: number
  name: string
  level: string
  /** the sales category's name; empty when none */
  category: string
  department: string
  salesman: string
  province: string
  city: string
  tel: string
  /** registered or recorded, "YYYY-MM-DD HH:mm" */
  addtime: string
  /** 0 待审核, 1 已通过, 2 已驳回 */
  review_status: number
  /** 新店注册 or 陌拜 */
  source: string
}

export interface QueuePage {
  list: QueueMerchant[]
  /** how many merchants the filters hold */
  total: number
  /** the cursor of the next page; null on the last one */
  next: string | null
}

export interface QueueFilters {
  regions: { province_id: number; province: string; cities: { city_id: number; city: string }[] }[]
  departments: { id: number; name: string; store: string }[]
  salesmen: { id: number; title: string; department_id: number | null }[]
  categories: { id: number; name: string }[]
}

/** A photo of the record: a private one (licence, identity card) under an address signed for the operator. */
export interface RecordPhoto {
  field: string
  label: string
  url: string
  private: boolean
}

export interface ReviewRecord {
  id: number
  name: string
  tel: string
  realname: string
  wechat_name: string
  service_tel: string
  province: string
  city: string
  district: string
  address: string
  latitude: number | null
  longitude: number | null
  /** an https map address of the position; empty without one */
  map_url: string
  level: string
  cat_id: number
  category: string
  /** rates in percent, discounts in 折, as text */
  rates: { label: string; value: string }[]
  text: string
  department: string
  salesman: string
  creator: string
  source: string
  addtime: string
  review_status: number
  /** the approval day; empty while not approved */
  review_time: string
  reject_reason: string
  /** the merchant's sign-in account, when it has one */
  account: string
  photos: RecordPhoto[]
}

export interface ReviewRecordData {
  mch: ReviewRecord
  categories: { id: number; name: string }[]
}

/** The answer of 通过: the merchant account made for it, with its one-time password shown once. */
export interface Approved {
  review_status: 1
  account: { account: string; password: string } | null
  /** why no account was made, when the merchant asked for one */
  note: string
}

const roles = { side: 'operator', roles: ['ops'] } as const
const writes = { ...roles, idempotent: true } as const

export const adminMerchants = {
  /** A page of the queue, newest (or oldest) first, after the cursor `after`. */
  list: endpoint<QueuePage>()(
    'admin.merchants.list',
    'GET',
    z.object({
      province_id: optionalId('省份'),
      city_id: optionalId('城市'),
      department_id: optionalId('部门'),
      salesperson_id: optionalId('业务员'),
      cat_id: optionalId('类目'),
      state: choice('状态', QUEUE_STATES, 0),
      s_time: optionalText('开始日期', 10),
      e_time: optionalText('结束日期', 10),
      /** 0 newest first, 1 oldest first */
      sort: choice('排序', [0, 1] as const, 0),
      after: optionalText('页码', 40),
    }),
    roles,
  ),
  /** What the queue's filters offer. */
  filters: endpoint<QueueFilters>()('admin.merchants.filters', 'GET', none, roles),
  record: endpoint<ReviewRecordData>()('admin.merchants.record', 'GET', z.object({ id: id('商户') }), roles),
  approve: endpoint<Approved>()('admin.merchants.approve', 'POST', z.object({ id: id('商户') }), writes),
  reject: endpoint<null>()(
    'admin.merchants.reject',
    'POST',
    z.object({ id: id('商户'), reason: text('驳回原因', MAX_REJECT_REASON) }),
    writes,
  ),
  /** Sets the level (A–D) and the sales category (0: none). */
  grade: endpoint<null>()(
    'admin.merchants.grade',
    'POST',
    z.object({ id: id('商户'), level: text('商户等级', 1), cat_id: optionalId('类目') }),
    writes,
  ),
}
