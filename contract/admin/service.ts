import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { choice, id, optionalText, text } from '../fields'

// The platform's service desk in the console: the supervision reports the phone app files, taken and
// answered, and the merchants' refund applications, approved or refused once.

/** A report's states: 待处理 (new), 处理中 (taken), 已回复 (answered). */
export const REPORT_STATE_NAMES: Readonly<Record<number, string>> = { 0: '待处理', 1: '处理中', 2: '已回复' }
/** A refund request's states. */
export const REFUND_STATE_NAMES: Readonly<Record<number, string>> = { 0: '待处理', 1: '已同意', 2: '已拒绝' }
/** Whom a report is about, as the app files it. */
export const USERTYPE_NAMES: Readonly<Record<number, string>> = { 1: '举报用户', 2: '举报商户' }
/** How many rows a page of either queue holds. */
export const DESK_PAGE = 20
export const MAX_REPLY = 500
export const MAX_REFUND_REASON = 200

export interface DeskReport {
  id: number
  content: string
  /** the contact number the reporter gave */
  mobile: string
  /** 1 about a user, 2 about a merchant */
  usertype: number
  reporter: { id: number; name: string; account: string }
  /** addresses signed for the operator who asked, valid for a while */
  pic_list: string[]
  video_list: string[]
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  /** 0 待处理, 1 处理中, 2 已回复 */
  state: number
  hf_content: string
  /** who took or answered it last and when; empty while new */
  handled_by: string
  handled_at: string
}

export interface DeskRefund {
  id: number
  order_id: number
  order_no: string
  merchant: { id: number; name: string }
  /** yuan text */
  amount: string
  applied_at: string
  /** 0 待处理, 1 已同意, 2 已拒绝 */
  state: number
  reason: string
  decided_by: string
  decided_at: string
}

export interface DeskPage<Row> {
  list: Row[]
  total: number
  /** the cursor of the next page; null on the last one */
  next: string | null
}

const roles = { side: 'operator', roles: ['ops'] } as const
const writes = { ...roles, idempotent: true } as const

const span = {
  s_time: optionalText('开始日期', 10),
  e_time: optionalText('结束日期', 10),
  after: optionalText('页码', 40),
}

export const adminReports = {
  /** Reports newest first; `state` 0 all, else the state + 1; `usertype` 0 all. */
  list: endpoint<DeskPage<DeskReport>>()(
    'admin.reports.list',
    'GET',
    z.object({
      state: choice('状态', [0, 1, 2, 3] as const, 0),
      usertype: choice('举报对象', [0, 1, 2] as const, 0),
      q: optionalText('关键词', 50),
      ...span,
    }),
    roles,
  ),
  /** 处理中: the report is being looked into, without an answer yet. */
  take: endpoint<{ state: number }>()('admin.reports.take', 'POST', z.object({ id: id('举报') }), writes),
  /** 回复: the answer the reporter reads in the app; the report is then 已回复. */
  reply: endpoint<{ state: number }>()(
    'admin.reports.reply',
    'POST',
    z.object({ id: id('举报'), hf_content: text('回复内容', MAX_REPLY) }),
    writes,
  ),
}

export const adminRefunds = {
  /** Refund requests newest first; `state` 0 all, else the state + 1; `q` an order number or a merchant's name. */
  list: endpoint<DeskPage<DeskRefund>>()(
    'admin.refunds.list',
    'GET',
    z.object({ state: choice('状态', [0, 1, 2, 3] as const, 0), q: optionalText('关键词', 50), ...span }),
    roles,
  ),
  approve: endpoint<{ state: number }>()(
    'admin.refunds.approve',
    'POST',
    z.object({ id: id('退款申请') }),
    writes,
  ),
  reject: endpoint<{ state: number }>()(
    'admin.refunds.reject',
    'POST',
    z.object({ id: id('退款申请'), reason: text('拒绝原因', MAX_REFUND_REASON) }),
    writes,
  ),
}
