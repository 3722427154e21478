import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { checkinField } from './checkins'
import type { CheckinView } from './checkins'
import { choice, count, id, idOrNone, optionalId, optionalText, placeCoordinate } from './fields'

/** A merchant as the task lists show it on a card. */
export interface TaskMerchant {
  id: number
  logo: string
  /** "A" to "D" */
  level: string
  name: string
  /** creation time, "YYYY-MM-DD HH:mm" */
  addtime: string
  tel: string
  address: string
  /** null, both, when no place was picked */
  latitude: number | null
  longitude: number | null
  /** 1 opened, 0 not yet (waiting for review), 2 rejected by the review (not opened either) */
  review_status: number
  /** opening day "YYYY-MM-DD"; empty while not opened */
  review_time: string
  /** why the review rejected it; empty unless rejected */
  reject_reason: string
}

/** A visited shop: its phone also travels as `mch_tel`. */
export interface VisitMerchant extends TaskMerchant {
  mch_tel: string
}

/** A merchant of the maintenance lists with its maintenance counts in the window. */
export interface MaintenanceMerchant extends TaskMerchant {
  mchpvusercount: number
  /** per person who maintained it: name and number of records */
  mchpvuser: { name: string; num: number }[]
}

/** A subordinate offered by the salesperson filter. */
export interface Salesman {
  id: number
  title: string
}

export interface NewStoreData {
  mch: TaskMerchant[]
  /** read at 1..4: quota, opened, remaining, beyond */
  rw: number[]
}
export interface NewStoreTeamData extends NewStoreData {
  salesman: Salesman[]
}

export interface VisitData {
  mch: VisitMerchant[]
  /** read at 1..7: quota, visited, remaining, beyond, opened, conversion %, stores listed */
  rw: number[]
}
export interface VisitTeamData extends VisitData {
  salesman: Salesman[]
}

export interface MaintenanceData {
  /** 0 every merchant of the filter, 1 待维护, 2 维护中, 3 有效维护 */
  mch: [MaintenanceMerchant[], MaintenanceMerchant[], MaintenanceMerchant[], MaintenanceMerchant[]]
  /** read at 1..4: quota, maintained, remaining, beyond */
  rw: number[]
  /** merchant counts by level: 0 all, 1 A, 2 B, 3 C, 4 D */
  mchtypedata: number[]
  /** the level letters in the order of `mchtypedata` 1..4 */
  mchlevel: string[]
}
export interface MaintenanceTeamData extends MaintenanceData {
  salesman: Salesman[]
}

export interface MaintenanceLogData {
  /** `checkin` is null for a note of the console, which no visit made */
  list: { info: string; text: string; checkin: CheckinView | null }[]
}

export interface Named {
  id: number
  name: string
}

export interface ApplyData {
  mch_common_cat_list: Named[]
  /** text of the entry agreement; empty when there is none */
  entry_rules: string
}

export interface DistrictData {
  list: Named[]
}

/** The photo fields of the merchant form, both variants. */
export const PHOTO_FIELDS = [
  'mentou_pic',
  'huanjing_pic',
  'changjing_pic',
  'jingying_pic',
  'business',
  'card_front',
  'card_obverse',
  'ywymentou_pic',
  'ywychangjing_pic',
  'ywyjingying_pic',
] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]

/** The rate (percent) and discount (折) fields of the merchant form. */
export const RATE_FIELDS = ['merchant', 'merchant_tc', 'merchant_tjc'] as const
export const DISCOUNT_FIELDS = ['zhekou_dp', 'zhekou_tc', 'zhekou_tjc'] as const

/** The merchant record as the form edits it and the view shows it. */
export type MerchantRecord = {
  id: number
  /** the registration account, a mobile number */
  tel: string
  realname: string
  wechat_name: string
  name: string
  address: string
  service_tel: string
  /** rates in percent and discounts in 折, as text without unit ("0.6", "9.5") */
  merchant: string
  merchant_tc: string
  merchant_tjc: string
  zhekou_dp: string
  zhekou_tc: string
  zhekou_tjc: string
  text: string
  level: string
  /** region by national code; 0 = not set */
  province_id: number
  city_id: number
  district_id: number
  /** sales category; 0 = none */
  cat_id: number
  /** null, both, when no place was picked */
  latitude: number | null
  longitude: number | null
  /** 0 waiting for review, 1 opened, 2 rejected (see `reject_reason`); the form sends neither back */
  review_status: number
  reject_reason: string
} & Record<PhotoField, string>

export interface MerchantDetailData {
  mch: MerchantRecord
  /** the merchant's category, also when it is retired and so missing from the form's list; null without one */
  cat: Named | null
}

export interface SavedMerchant {
  id: number
}

export interface MerchantFigures {
  /** turnover, yuan text */
  zyye: string
  /** the platform's profit, yuan text */
  lr: string
  /** number of orders */
  count: number
  /** average order, yuan text */
  avg: string
}

export interface MerchantStatsData {
  info: MerchantFigures
  /** turnover per day of the window, oldest first, up to today */
  days: { day: string; zyye: string }[]
}

/** 0 not paid, 1 paid, 2 refunded */
export type PayStatus = 0 | 1 | 2

export interface MerchantOrder {
  id: number
  order_no: string
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  /** yuan text */
  amount: string
  pay_status: PayStatus
  /** how it was paid, e.g. 微信支付 */
  payment: string
  /** party size; 0 when not a table order */
  people: number
  /** where the guests ate: a hall or room, or 外卖 / 自提 */
  area: string
}

export interface MerchantOrdersData {
  list: MerchantOrder[]
  /** orders of the merchant in all */
  total: number
}

export const ORDERS_PER_PAGE = 10

/** The task filter bar: 0 all, 1 today, 2 this week, 3 this month, 4 `s_time`…`e_time`. */
const window = {
  timetype: choice('筛选时间', [0, 1, 2, 3, 4], 0),
  s_time: optionalText('开始日期', 10),
  e_time: optionalText('结束日期', 10),
}
const scope = { local_dep: optionalId('部门') }
const team = { ywyid: idOrNone('业务员') }
const merchantId = { id: id('商户') }

const photoFields = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, optionalText('图片地址', 500)])) as Record<
  PhotoField,
  ReturnType<typeof optionalText>
>

/** What the merchant form posts; which fields are required depends on the variant (checked by the server). */
const merchantForm = z.object({
  id: count('商户', 0, 0),
  variant: z.enum(['register', 'visit'], { error: '表单类型不正确' }),
  local_dep: optionalId('部门'),
  tel: optionalText('注册账号', 20),
  realname: optionalText('联系人', 30),
  wechat_name: optionalText('微信号', 50),
  name: optionalText('店铺名称', 50),
  address: optionalText('详细地址', 120),
  service_tel: optionalText('客服电话', 20),
  merchant: optionalText('一般费率', 12),
  merchant_tc: optionalText('套餐费率', 12),
  merchant_tjc: optionalText('特价菜费率', 12),
  zhekou_dp: optionalText('单品折扣', 12),
  zhekou_tc: optionalText('套餐折扣', 12),
  zhekou_tjc: optionalText('特价菜折扣', 12),
  text: optionalText('情况说明', 1000),
  province_id: count('所在地区', 0, 0),
  city_id: count('所在地区', 0, 0),
  district_id: count('所在地区', 0, 0),
  cat_id: count('所售类目', 0, 0),
  latitude: placeCoordinate('纬度', 90),
  longitude: placeCoordinate('经度', 180),
  ...photoFields,
  /** the device's position at the tap (edits and cold visits); absent without one */
  checkin: checkinField(),
})

export const merchantTasks = {
  newStores: endpoint<NewStoreData>()('ywy.getkaixindian', 'GET', z.object({ ...window, ...scope })),
  newStoresTeam: endpoint<NewStoreTeamData>()(
    'ywy.getkaixindianlist',
    'GET',
    z.object({ ...window, ...scope, ...team }),
  ),
  visits: endpoint<VisitData>()(
    'ywy.getbaifang',
    'GET',
    z.object({ type: choice('状态', [0, 1, 2, 4], 0), ...window, ...scope }),
  ),
  visitsTeam: endpoint<VisitTeamData>()(
    'ywy.getbaifanglist',
    'GET',
    z.object({ type: choice('状态', [0, 1, 2, 4], 0), ...window, ...scope, ...team }),
  ),
  maintenance: endpoint<MaintenanceData>()(
    'ywy.getweihu',
    'GET',
    z.object({ mchtype: choice('商户等级', [0, 1, 2, 3, 4], 0), ...window, ...scope }),
  ),
  maintenanceTeam: endpoint<MaintenanceTeamData>()(
    'ywy.getweihulist',
    'GET',
    z.object({ mchtype: choice('商户等级', [0, 1, 2, 3, 4], 0), ...window, ...scope, ...team }),
  ),
  maintenanceLog: endpoint<MaintenanceLogData>()('ywy.weihulog', 'GET', z.object(merchantId)),
  apply: endpoint<ApplyData>()('ywy.mchapply', 'GET', z.object({})),
  districts: endpoint<DistrictData>()(
    'ywy.district',
    'GET',
    z.object({ parent_id: count('上级地区', 0, 0) }),
    { side: 'any' },
  ),
  detail: endpoint<MerchantDetailData>()('ywy.mchdetail', 'GET', z.object(merchantId)),
  save: endpoint<SavedMerchant>()('ywy.savemch', 'POST', merchantForm, { idempotent: true }),
  stats: endpoint<MerchantStatsData>()('ywy.tongji', 'GET', z.object({ ...merchantId, ...window })),
  orders: endpoint<MerchantOrdersData>()(
    'ywy.order',
    'GET',
    z.object({ ...merchantId, page: count('页码', 1, 1) }),
  ),
}
