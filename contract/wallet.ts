import { z } from 'zod/mini'
import type { AccountFlags } from './account'
import { endpoint } from './endpoint'
import { cashFen, choice, count, none, optionalText, position } from './fields'

// Amounts travel as text with two decimals: money in yuan ("1234.50"), units (virtual shares,
// 岚果值) in units ("12.34"); sign-in points (`integral`) as a whole number text.

/**
 * Balance kinds by the server's code: 0 the balance itself (余额), then the kinds of the balance
 * overview; 6 is a cash kind without a tile, 8 岚果值 and 9 virtual shares are units.
 */
export const BalanceKind = {
  balance: 0,
  zengsong: 1,
  tuiguang: 2,
  mchtuiguang: 3,
  laxin: 4,
  dikou: 5,
  fenhong: 6,
  juanzhu: 7,
  languo: 8,
  xunigu: 9,
  youhui: 10,
  integral: 20,
} as const
export type BalanceKindValue = (typeof BalanceKind)[keyof typeof BalanceKind]
export const BALANCE_KINDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20] as const
/** The kinds `recharge.tx` moves into the balance. */
export const TRANSFERABLE_KINDS = [2, 3, 6] as const

/** Withdrawal methods by code: their position in `pay_type_list`. */
export const PayType = { wechat: 0, alipay: 1, bank: 2, offline: 3 } as const
export type PayTypeValue = (typeof PayType)[keyof typeof PayType]

/** Records of `user.balancelog` a page. */
export const BALANCE_LOG_PAGE = 10

export interface WalletDepartment {
  name: string
  province: string
  city: string
  district: string
  quyu: string
}

export interface WalletStore {
  name: string
  plate: string
}

/** A leader of the user: the direct one (`ld`) or that of the superior department (`sld`). */
export interface Leader {
  /** null when there is none (then `name` is empty) */
  id: number | null
  name: string
}

export interface SuperiorLeader extends Leader {
  /** the superior department's name */
  dename: string
}

/** The user's amounts by balance kind, and the real-name data. */
export interface UserAmounts {
  /** the balance, yuan */
  money: string
  /** 赠送金, kind 1 */
  new_zengsong_price: string
  /** 用户释放金, kind 2 */
  new_tuiguang_price: string
  /** 商户释放金, kind 3 */
  new_mchtuiguang_price: string
  /** 抵扣金, kind 5 */
  new_dikou_price: string
  /** 邀请红包, kind 4 */
  new_laxin_price: string
  /** 岚果值 units, kind 8 */
  new_tongzheng_price: string
  /** 为您省了, kind 10 */
  new_youhui_price: string
  /** 爱心贡献捐助值, kind 7 */
  new_juanzhu_price: string
  /** 签到积分, kind 20: whole points */
  integral: string
  xingming: string
  shenfenzheng: string
  sfz_z: string
  sfz_f: string
}

/** Display labels of the balance kinds; `status_1.text` labels the balance's tile. */
export interface WalletLabels {
  status_1: { text: string }
}

/** The personal record: the data of `user.index`. */
export interface PersonalRecord {
  id: number
  account: string
  title: string
  /** avatar address */
  url: string
  dep: WalletDepartment
  store: WalletStore
  ld: Leader
  sld: SuperiorLeader
  /** the balance, yuan */
  money: string
  /** market value of the user's 岚果值 at today's price, yuan */
  languo: string
  /** market value of the user's virtual shares at today's price, yuan */
  xunigu: string
  user_info: UserAmounts
  wallets: WalletLabels
  /** the platform's customer service phone, which the personal centre dials; empty without one */
  kefu_tel?: string
}

/** A ledger record as the fund pages list it. */
export interface FundRecord {
  txt: string
  /** "YYYY-MM-DD HH:mm" */
  create_time: string
  /** 1 credited, 0 debited, 2 a notice that moves nothing (shown without an amount) */
  type_price: 0 | 1 | 2
  /** the amount moved, without sign */
  change_price: string
}

/** The unit's market data. */
export interface UnitMarket {
  /** market value of the units held (frozen ones included) at today's price, yuan */
  languo_money: string
  /** today's price: how many units make 1 yuan */
  languo_bili: string
  /** frozen units */
  freeze: string
}

export interface FundPageData {
  /** available units, or with `type` what that balance kind holds */
  money: string
  /** caption of the amount */
  moneytext: string
  list: FundRecord[]
  jieshi: string
  setting: { pic_url: string; help: string }
  languo: UnitMarket
  /** the month of `list`, "YYYY-MM" */
  date: string
}

export interface FundRecordsData {
  list: FundRecord[]
}

/** What an exchange booked. */
export interface ExchangeDone {
  /** cash credited to the balance, yuan */
  cash: string
  /** units debited */
  units: string
}

/** What a withdraw-to-balance booked. */
export interface TransferDone {
  /** moved into the balance, yuan */
  txje: string
}

export interface PayMethod {
  id: PayTypeValue
  name: string
  icon: string
  /** offered by the withdrawal form */
  is_show: 0 | 1
}

/** The caller's last withdrawal application. */
export interface LastApplication {
  /** method code */
  type: PayTypeValue
  name: string
  mobile: string
  bank_name: string
}

export interface WithdrawalFormData {
  /** what the balance can pay out, yuan */
  price: string
  /** the least one application may ask, yuan */
  tixianzuixiao: string
  /** the service charge rule in words */
  service_content: string
  /** the service charge in thousandths of the amount (see `withdrawalCharge`) */
  fee_permille: number
  /** the least service charge of one withdrawal, fen */
  fee_min_fen: number
  /** the methods by code (position) */
  pay_type_list: PayMethod[]
  /** the bound WeChat account; empty when none */
  wxopenid: string
  cash_last?: LastApplication
}

/** What an accepted application booked: all yuan. */
export interface ApplicationDone {
  id: number
  cash: string
  /** service charge */
  fee: string
  /** what will be paid out: cash − fee */
  payout: string
  /** what the balance can pay out after this application, yuan */
  balance: string
}

/** The service charge rule of withdrawals, as `ywy.get_price1` sends it. */
export interface ChargeRule {
  fee_permille: number
  fee_min_fen: number
}

/**
 * The service charge of a withdrawal of `fen`, in fen: the rule's thousandths of it, rounded half up
 * to the fen, but at least the rule's minimum. The form previews it, the server books it.
 */
export function withdrawalCharge(fen: number, rule: ChargeRule): number {
  const share = Math.floor((fen * rule.fee_permille + 500) / 1000)
  return Math.max(share, rule.fee_min_fen)
}

/** What the withdrawal form shows before it applies, and the server's answer after: all yuan. */
export function withdrawalFigures(cash: string, fee: string, payout: string): string {
  return `提现${cash}元，手续费${fee}元，到账${payout}元`
}

/** The caller's applications of `ywy.tixianlist` a page. */
export const WITHDRAWAL_LIST_PAGE = 20

/** Where an application stands, by the server's code. */
export const ApplicationState = { pending: 0, review: 1, approved: 2, paid: 3, rejected: 4 } as const
export type ApplicationStateValue = (typeof ApplicationState)[keyof typeof ApplicationState]

/**
 * A state as its applicant reads it: both steps of the review are one "审核中" to him, an approved
 * application waits for its transfer.
 */
export const APPLICANT_STATE_TEXTS: Readonly<Record<ApplicationStateValue, string>> = {
  0: '审核中',
  1: '审核中',
  2: '待打款',
  3: '已打款',
  4: '已驳回',
}

/** One of the caller's withdrawal applications: amounts in yuan text. */
export interface OwnApplication {
  id: number
  cash: string
  /** service charge */
  fee: string
  payout: string
  /** the method's name */
  method: string
  /** the account with all but its last 4 characters masked; empty for a method without one */
  account: string
  /** "YYYY-MM-DD HH:mm" */
  created_at: string
  /** the state as the applicant reads it (`APPLICANT_STATE_TEXTS`) */
  state_text: string
  status: ApplicationStateValue
  /** why it was rejected; empty unless 已驳回 */
  reason: string
  /** the day of the transfer, "YYYY-MM-DD"; empty unless 已打款 */
  paid_day: string
}

export interface OwnApplicationsData {
  list: OwnApplication[]
}

export interface BalanceLogData {
  list: FundRecord[]
  /** records of the kind in all */
  total: number
}

const kind = choice('类型', BALANCE_KINDS, 0)
/** `type` as the fund pages send it: unset (or 0) when opened without one. */
const pageKind = { type: kind }

export const wallet = {
  /** the personal record, with the account pages' flags (payment password set, bound WeChat account) */
  personal: endpoint<PersonalRecord & AccountFlags>()('user.index', 'GET', none, { side: 'any' }),
  shares: endpoint<FundPageData>()('ywy.xunigu', 'GET', z.object(pageKind)),
  points: endpoint<FundPageData>()('ywy.languo', 'GET', z.object(pageKind)),
  /** `duihuannumber`: the cash asked for in yuan, booked in whole fen rounded down */
  exchangeShares: endpoint<ExchangeDone>()(
    'ywy.duihuanxunigu',
    'GET',
    z.object({ duihuannumber: cashFen('兑换金额') }),
    { idempotent: true },
  ),
  exchangePoints: endpoint<ExchangeDone>()(
    'ywy.duihuanlanguo',
    'GET',
    z.object({ duihuannumber: cashFen('兑换金额') }),
    { idempotent: true },
  ),
  /**
   * One month's records. With `type` those of that balance kind; without it those of the page's unit,
   * named by `unit` (the shares page sends "xunigu", the 岚果值 page "languo").
   */
  records: endpoint<FundRecordsData>()(
    'ywy.newrecord',
    'GET',
    z.object({
      date: optionalText('月份', 7),
      ...pageKind,
      unit: z.optional(z.enum(['xunigu', 'languo'], { error: '资产类型格式不正确' })),
    }),
  ),
  /** moves `txje` yuan from the balance kind `type` (2, 3 or 6) into the balance */
  transfer: endpoint<TransferDone>()(
    'recharge.tx',
    'GET',
    z.object({ txje: cashFen('提现金额'), type: choice('类型', [0, ...TRANSFERABLE_KINDS], 0) }),
    { idempotent: true },
  ),
  withdrawalForm: endpoint<WithdrawalFormData>()('ywy.get_price1', 'GET', none),
  apply: endpoint<ApplicationDone>()(
    'ywy.apply1',
    'POST',
    z.object({
      cash: cashFen('提现金额'),
      name: optionalText('姓名', 30),
      mobile: optionalText('账号', 64),
      bank_name: optionalText('开户行', 50),
      pay_type: position('提现方式'),
      /** always "CASH" */
      scene: optionalText('场景', 16),
    }),
    { idempotent: true },
  ),
  /** the caller's own withdrawal applications, newest first, `WITHDRAWAL_LIST_PAGE` a page */
  applications: endpoint<OwnApplicationsData>()(
    'ywy.tixianlist',
    'GET',
    z.object({ page: count('页码', 1, 1) }),
  ),
  /** the records of one balance kind (0 the balance), newest first, `BALANCE_LOG_PAGE` a page */
  balanceLog: endpoint<BalanceLogData>()(
    'user.balancelog',
    'GET',
    z.object({ type: kind, page: count('页码', 1, 1) }),
  ),
}
