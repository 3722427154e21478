import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import {
  cashFen,
  coordinate,
  count,
  flag,
  id,
  looseText,
  none,
  optionalText,
  placeCoordinate,
  secret,
} from './fields'
import type { Named } from './merchant_tasks'

// The merchant side: the consultation feeds, the order messages and the order detail, the store
// settings, a shop's page and a transfer to a payment code. Endpoints marked `side: 'merchant'`
// answer only merchant accounts; those marked `side: 'any'` answer staff and merchants alike.

/** A region by its six-digit national code, with its name. */
export interface Region {
  id: number
  name: string
}

export interface LocationData {
  province: Region
  city: Region
}

export interface FeedArticle {
  id: number
  title: string
  cover_pic: string
}

export interface FeedSection {
  name: string
  cover_pic: string
  data: FeedArticle[]
}

export interface FeedTab {
  /** the tab's caption */
  name: string
  /** the banner carousel is shown in the tab whose `i` is 0 */
  i: number
  son: FeedSection[]
}

export interface Banner {
  pic_url: string
  /**
   * "navigate": tapping opens `page_url` in the app; "link": it opens the outside http(s) address
   * `page_url` in the browser; anything else does nothing
   */
  open_type: string
  /** an address inside the app ("/pages/index/index", "/mch/topic?id=3"), or outside for "link" */
  page_url: string
}

/** A notice about one of the merchant's orders. */
export interface OrderMessage {
  order_id: number
  title: string
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  mch: { logo: string; name: string }
}

/**
 * A region's feed. `info` is keyed by tab key, in display order (the keys are words, never numbers,
 * so the order survives JSON); the merchant feed's tab "xiaoxi" holds the order messages and "jvbao"
 * shows nothing.
 */
export interface StaffFeedData {
  info: Record<string, FeedTab>
  banner: Banner[]
}

export interface MerchantFeedData extends StaffFeedData {
  xiaoxi: OrderMessage[]
}

/** A section of the article categories: its articles stand in `son`. */
export interface CategorySection {
  name: string
  cover_pic: string
  son: FeedArticle[]
}

export interface CategoryFeedData {
  info: CategorySection[]
}

/**
 * One block of an article's body, shown in order: a heading and a paragraph as plain text (never
 * markup: render with text interpolation, line breaks kept), a picture by its address.
 */
export type TopicBlock =
  { type: 'h'; text: string } | { type: 'p'; text: string } | { type: 'img'; url: string }

export interface TopicData {
  id: number
  title: string
  cover_pic: string
  /** publication day "YYYY-MM-DD" */
  addtime: string
  /** who wrote it, e.g. "平台运营中心" */
  author: string
  content: TopicBlock[]
}

export interface OrderMessagesData {
  xiaoxi: OrderMessage[]
}

/** An order as the merchant's lists show it. */
export interface OrderRow {
  id: number
  order_no: string
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  /** what the guest pays, yuan text */
  total_price: string
  is_pay: 0 | 1
  /** "待付款", "待确认", "已确认", "退款申请中", "已退款" */
  status_text: string
}

/** The merchant side's home: the store and today's business (in the server's time zone). */
export interface MerchantHomeData {
  mch: {
    id: number
    name: string
    logo: string
    header_bg: string
    /** "0" closed (歇业), "1" open (营业) */
    yingye: '0' | '1'
    /** the business hours as the user reads them, e.g. "09:00-22:00" or "18:00-次日 02:00" */
    hours_text: string
  }
  today: {
    /** orders placed today, paid or not */
    order_count: number
    /** paid orders placed today */
    paid_count: number
    /** turnover of today's paid orders that are not refunded, yuan text */
    turnover: string
    /** refund applications waiting, of any day */
    refund_pending: number
  }
  /** the newest orders, at most five */
  orders: OrderRow[]
}

/** The store's record and operating settings as the settings form edits them. */
export interface StoreSettings {
  id: number
  realname: string
  /** the store's contact phone (联系电话) */
  tel: string
  wechat_name: string
  name: string
  address: string
  service_tel: string
  /** "hh:mm", 00:00 … 24:00 */
  yingye_stime: string
  yingye_etime: string
  /**
   * The closing time as to show it: "次日 02:00" when the end lies before the start (open past
   * midnight), else `yingye_etime` itself.
   */
  yingye_etime_text: string
  /** business status: "0" closed (歇业), "1" open (营业) */
  yingye: '0' | '1'
  /** dining hall (大厅) and private room (包间) offered */
  jvcan_type1: boolean
  jvcan_type2: boolean
  /** service fee as typed: "8%" a percentage of the order, "8" a fixed amount per order */
  fuwu_price: string
  /** tableware fee per person, yuan as typed; empty when none */
  canjv_price: string
  logo: string
  header_bg: string
  mentou_pic: string
  huanjing_pic: string
  changjing_pic: string
  jingying_pic: string
  business: string
  card_front: string
  card_obverse: string
  /** region by national code; 0 = not set */
  province_id: number
  city_id: number
  district_id: number
  /** sales category; 0 = none */
  cat_id: number
  /** null, both, when no place was picked */
  latitude: number | null
  longitude: number | null
}

export interface StoreSettingsData {
  settings: {
    mch: StoreSettings
    mch_common_cat_list: Named[]
    /** the three region drop-downs' entries for the stored region (changes: `ywy.district`) */
    area_picker_province_list: Named[]
    area_picker_city_list: Named[]
    area_picker_district_list: Named[]
  }
}

/** The photo fields of the store settings, in the form's order. */
export const STORE_PHOTO_FIELDS = [
  'logo',
  'header_bg',
  'mentou_pic',
  'huanjing_pic',
  'changjing_pic',
  'jingying_pic',
  'business',
  'card_front',
  'card_obverse',
] as const
export type StorePhotoField = (typeof STORE_PHOTO_FIELDS)[number]

export interface OrderGoods {
  goods_id: number
  goods_pic: string
  name: string
  attr: { attr_group_name: string; attr_name: string }[]
  num: number
  /** yuan text */
  total_price: string
  /** 1 when a member discount applied */
  is_level: 0 | 1
}

export interface OrderDetail {
  order_id: number
  order_no: string
  /** empty for orders eaten at the restaurant */
  peisong_text: string
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  /** "微信支付", "余额支付", … ; "未支付" while unpaid */
  pay_type_text: string
  /** "YYYY-MM-DD HH:mm"; empty when not booked */
  daodian_time: string
  daodian_num: number
  /** 0 not given, 1 大厅, 2 包间 */
  jvcanhuanjing: 0 | 1 | 2
  hexiaoma: string
  /** 6: a set-meal voucher order whose goods prices are not shown */
  type: number
  is_pay: 0 | 1
  is_confirm: 0 | 1
  /** 1 while a refund application is pending */
  apply_delete: 0 | 1
  /** 1 once refunded */
  is_refund: 0 | 1
  /** why the platform refused the last refund application; empty when it did not (or one is pending) */
  refund_reason: string
  /** what the guest pays, yuan text */
  total_price: string
  /** the order's state in words, as `OrderRow.status_text` */
  status_text: string
  /** the address block: the store the order is at */
  mch: { id: number; name: string; logo: string; address: string; service_tel: string }
  goods_list: OrderGoods[]
}

export interface OrderDetailData {
  order: OrderDetail
}

export interface RefundApplied {
  order_id: number
  apply_delete: 1
}

/** A shop's public page. */
export interface ShopData {
  shop: {
    id: number
    name: string
    logo: string
    header_bg: string
    address: string
    service_tel: string
    /** null, both, when no place was picked */
    latitude: number | null
    longitude: number | null
    /** "09:00-22:00" or "18:00-次日 02:00"; empty when no hours are set */
    hours_text: string
    yingye: '0' | '1'
    /** the sales category's name; empty when none */
    cat_name: string
    /** the store's photos (shop front, scene, …), those it has */
    pics: string[]
    goods: { goods_id: number; name: string; goods_pic: string; price: string }[]
  }
}

/** Whom a payment code pays, and what the signer can pay from. */
export interface TransferInfoData {
  receiver: { id: number; name: string; avatar: string }
  /** the signer's available balance, yuan text */
  balance: string
  /** 1 when the signer has set the payment password a transfer asks for, else 0 */
  pay_password: 0 | 1
}

export interface TransferDoneData {
  /** yuan text */
  amount: string
  /** the signer's balance after the transfer, yuan text */
  balance: string
  receiver: { id: number; name: string; avatar: string }
}

const region = {
  city_id: count('城市', 0, 0),
  province_id: count('省份', 0, 0),
}

const photoFields = Object.fromEntries(
  STORE_PHOTO_FIELDS.map((f) => [f, optionalText('图片地址', 500)]),
) as Record<StorePhotoField, ReturnType<typeof optionalText>>

/**
 * What the store settings form posts. Required fields and formats are checked by the server in the
 * form's order, so one refusal names the first field at fault.
 */
const settingsForm = z.object({
  realname: optionalText('联系人', 30),
  tel: optionalText('联系电话', 20),
  wechat_name: optionalText('微信号', 50),
  name: optionalText('店铺名称', 50),
  province_id: count('所在地区', 0, 0),
  city_id: count('所在地区', 0, 0),
  district_id: count('所在地区', 0, 0),
  address: optionalText('详细地址', 120),
  latitude: placeCoordinate('纬度', 90),
  longitude: placeCoordinate('经度', 180),
  cat_id: count('所售类目', 0, 0),
  service_tel: optionalText('客服电话', 20),
  yingye_stime: looseText('营业开始时间'),
  yingye_etime: looseText('营业结束时间'),
  yingye: looseText('营业状态'),
  jvcan_type1: flag('大厅'),
  jvcan_type2: flag('包间'),
  fuwu_price: optionalText('服务费', 20),
  canjv_price: optionalText('餐具费', 20),
  ...photoFields,
})

export const merchantSide = {
  /** the province and city of a position, resolved offline */
  locationInfo: endpoint<LocationData>()(
    'mch.location_info',
    'GET',
    z.object({ longitude: coordinate('经度', 180), latitude: coordinate('纬度', 90) }),
    { side: 'any' },
  ),
  /** the salesperson consultation home's feed */
  staffFeed: endpoint<StaffFeedData>()('default.banindex1', 'GET', z.object(region)),
  /** the article categories */
  categories: endpoint<CategoryFeedData>()('default.banindex2', 'GET', none),
  /** the merchant consultation home's feed, with the merchant's order messages */
  merchantFeed: endpoint<MerchantFeedData>()('default.banindex3', 'GET', z.object(region), {
    side: 'merchant',
  }),
  topic: endpoint<TopicData>()('default.topic', 'GET', z.object({ id: id('文章') }), { side: 'any' }),
  orderMessages: endpoint<OrderMessagesData>()('mch.user.xiaoxi', 'GET', none, { side: 'merchant' }),
  home: endpoint<MerchantHomeData>()('mch.index', 'GET', none, { side: 'merchant' }),
  settings: endpoint<StoreSettingsData>()('mch.setting', 'GET', none, { side: 'merchant' }),
  saveSettings: endpoint<StoreSettingsData>()('mch.savesetting', 'POST', settingsForm, {
    side: 'merchant',
    idempotent: true,
  }),
  orderDetail: endpoint<OrderDetailData>()('mch.order_detail', 'GET', z.object({ id: id('订单') }), {
    side: 'merchant',
  }),
  applyRefund: endpoint<RefundApplied>()('mch.order_refund', 'POST', z.object({ order_id: id('订单') }), {
    side: 'merchant',
    idempotent: true,
  }),
  shop: endpoint<ShopData>()('mch.shop', 'GET', z.object({ mch_id: id('店铺') }), { side: 'any' }),
  transferInfo: endpoint<TransferInfoData>()(
    'mch.zhuanzhang_info',
    'GET',
    z.object({ zz_uid: id('收款人') }),
    { side: 'merchant' },
  ),
  transfer: endpoint<TransferDoneData>()(
    'mch.zhuanzhang',
    'POST',
    z.object({
      zz_uid: id('收款人'),
      amount: cashFen('转账金额', { exact: true }),
      pay_password: secret('支付密码', 64),
    }),
    { side: 'merchant', idempotent: true },
  ),
}
