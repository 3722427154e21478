/*
 * Builds one export handler per console list by giving `handleExport` a title, a plain name, the
 * columns and a `rows` function. When a request comes in, `rows` prepares the list's query and
 * returns two closures over it: `count`, which is checked against the cap and audited, and
 * `batches`, which is read while the reply is being sent. Batches come from `keyset`, which passes
 * the key of the last row read into the next read. Where the list's reader returns raw database
 * rows, `mapped` turns them into the console's row shape before the columns see them.
 */
import { adminExports } from '@contract/admin/exports'
import { STATE_NAMES } from '@contract/admin/merchants'
import { REFUND_STATE_NAMES, REPORT_STATE_NAMES, USERTYPE_NAMES } from '@contract/admin/service'
import { WITHDRAWAL_METHOD_NAMES, WITHDRAWAL_STATE_NAMES } from '@contract/admin/withdrawals'
import type { AuditRow } from '@contract/admin/audit'
import type { QueueMerchant } from '@contract/admin/merchants'
import type { AgentStoreRow, StaffRow } from '@contract/admin/organisation'
import type { DeskRefund, DeskReport } from '@contract/admin/service'
import type { QueueWithdrawal } from '@contract/admin/withdrawals'
import type { Handler } from '../http/handler'
import { auditFiltered, auditRows, countAudit } from '../operators/audit_list'
import { countStaff, countStores, staffFiltered, staffOf, storesOf } from '../operators/organisation'
import { countWithdrawals, queueRow, withdrawalsFiltered, withdrawalsRead } from '../payouts/queue'
import { countQueue, queueFiltered, queueRead, queueRowOf } from '../review/queue'
import { countRefunds, refundRowOf, refundsFiltered, refundsRead } from '../service_desk/refunds'
import { countReports, reportRowOf, reportsFiltered, reportsRead } from '../service_desk/reports'
import { handleExport, keyset } from './export'

// Each list's export: its columns named and filled as the console's table shows them (states as
// words, money in yuan, times in the server's time zone, the withdrawal account masked as the queue
// masks it), and its rows read with the list's own filter and order.

async function* mapped<A, B>(batches: AsyncIterable<readonly A[]>, to: (a: A) => B) {
  // The next batch is pulled only when the consumer asks for one, so the pace set by the reply
  // reaches the database reads. Size and order of a batch stay as they were.
  for await (const batch of batches) yield batch.map(to)
}

/**
 * The key of a list walked by time. The id goes with it because two rows can share a time, and the
 * time alone would not say which of them was read last. A time that arrives as the string
 * '1700000000' becomes the number 1700000000.
 */
const atOf = (at: number | string, id: number) => ({ at: Number(at), id })

/**
 * An entry with an empty before or after shows a dash in that cell. The object cell joins kind and
 * id, as in `demo #17`.
 */
const auditExport = handleExport(adminExports.audit, {
  title: '审计日志',
  plainName: 'audit',
  columns: [
    { header: '时间', value: (r: AuditRow) => r.created_at, width: 20 },
    { header: '操作员', value: (r: AuditRow) => r.operator },
    { header: '操作', value: (r: AuditRow) => r.action, width: 24 },
    { header: '对象', value: (r: AuditRow) => `${r.target_kind} #${r.target_id}` },
    { header: '变更前', value: (r: AuditRow) => r.before || '—', width: 40 },
    { header: '变更后', value: (r: AuditRow) => r.after || '—', width: 40 },
  ],
  async rows({ db, input, settings }) {
    // what is logged from now on, this export's own row first, is not part of it
    const top = await db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst()
    // `handleExport` counts, then writes its own audit row, then reads the batches, so the upper
    // id has to be fixed before all three. With a highest id of 42 the export's own row gets a
    // later one and stays out, and the sheet holds as many rows as were counted. On an empty log
    // `max` gives null, which becomes 0.
    const q = auditFiltered(db, input, settings.tz, Number(top?.top ?? 0))
    return {
      count: () => countAudit(q),
      // This list runs newest first, so its key is an upper bound, `before`: after a batch ending
      // at id 1501, the next read goes on with the ids below it.
      batches: (size) =>
        keyset(
          size,
          (before: number | undefined, limit) => auditRows(q, settings.tz, { limit, before }),
          (r) => r.id,
        ),
    }
  },
})

const storesExport = handleExport(adminExports.stores, {
  title: '代理门店',
  plainName: 'stores',
  columns: [
    { header: '门店名称', value: (r: AgentStoreRow) => r.storename, width: 24 },
    { header: '业务板块', value: (r: AgentStoreRow) => r.plate },
    {
      header: '地区',
      // Empty names are dropped before joining, so a store with a province and a district but no
      // city reads "province / district" without a doubled separator.
      value: (r: AgentStoreRow) => [r.province, r.city, r.district].filter((n) => n !== '').join(' / '),
      width: 28,
    },
    { header: '部门数', value: (r: AgentStoreRow) => r.departments },
    { header: '员工数', value: (r: AgentStoreRow) => r.staff },
  ],
  // Takes nothing from the input: both the count and the batches cover the whole store list.
  async rows({ db }) {
    return {
      count: () => countStores(db),
      batches: (size) =>
        keyset(
          size,
          (after: number | undefined, limit) => storesOf(db, { after, limit }),
          (r) => r.id,
        ),
    }
  },
})

/**
 * Columns read the same row type the console's list uses. The last one turns the `active` flag
 * into a word, with 0 giving 已停用.
 */
const staffExport = handleExport(adminExports.staff, {
  title: '员工',
  plainName: 'staff',
  columns: [
    { header: '姓名', value: (r: StaffRow) => r.title },
    { header: '手机号', value: (r: StaffRow) => r.account },
    { header: '代理门店', value: (r: StaffRow) => r.storename },
    { header: '部门', value: (r: StaffRow) => r.department_name },
    { header: '直属上级', value: (r: StaffRow) => r.leader_name },
    { header: '权限', value: (r: StaffRow) => r.config },
    { header: '商户数', value: (r: StaffRow) => r.merchants },
    { header: '状态', value: (r: StaffRow) => (r.active ? '在职' : '已停用') },
  ],
  async rows({ db, input }) {
    // The page number is taken out before the query is built, since an export covers all pages of
    // the filter.
    const { page: _page, ...filter } = input
    const q = staffFiltered(db, filter)
    return {
      count: () => countStaff(q),
      // `staffOf` already returns finished rows that carry their id, so they need no `mapped` step
      // and the id alone serves as the key.
      batches: (size) =>
        keyset(
          size,
          (after: number | undefined, limit) => staffOf(db, q, { after, limit }),
          (r) => r.id,
        ),
    }
  },
})

/**
 * A review status without an entry in `STATE_NAMES` gives an empty cell instead of the word
 * "undefined".
 */
const merchantsExport = handleExport(adminExports.merchants, {
  title: '商户审核',
  plainName: 'merchants',
  columns: [
    { header: '店铺名称', value: (r: QueueMerchant) => r.name, width: 24 },
    { header: '等级', value: (r: QueueMerchant) => r.level, width: 8 },
    { header: '类目', value: (r: QueueMerchant) => r.category },
    { header: '地区', value: (r: QueueMerchant) => `${r.province} ${r.city}` },
    { header: '部门', value: (r: QueueMerchant) => r.department },
    { header: '业务员', value: (r: QueueMerchant) => r.salesman },
    { header: '来源', value: (r: QueueMerchant) => r.source },
    { header: '登记时间', value: (r: QueueMerchant) => r.addtime, width: 18 },
    { header: '状态', value: (r: QueueMerchant) => STATE_NAMES[r.review_status] ?? '' },
  ],
  async rows({ db, input, settings }) {
    const q = queueFiltered(db, input, settings.tz)
    return {
      count: () => countQueue(q),
      // `keyset` sits inside `mapped` because the key comes from the raw `created_at`, while the
      // finished row shows the time as text. `input.sort` goes into each read unchanged: a key is
      // only meaningful in the order it was taken from, so the order must not change between
      // batches.
      batches: (size) =>
        mapped(
          keyset(
            size,
            (after: { at: number; id: number } | undefined, limit) => queueRead(q, input.sort, after, limit),
            (r) => atOf(r.created_at, r.id),
          ),
          (r) => queueRowOf(r, settings.tz),
        ),
    }
  },
})

/**
 * The cells take account and amounts as `queueRow` delivers them. A column filled from the raw row
 * instead would bypass the masking done there.
 */
const withdrawalsExport = handleExport(adminExports.withdrawals, {
  title: '提现审核',
  plainName: 'withdrawals',
  columns: [
    { header: '申请人', value: (r: QueueWithdrawal) => r.applicant },
    { header: '手机号', value: (r: QueueWithdrawal) => r.phone },
    { header: '门店', value: (r: QueueWithdrawal) => r.store },
    { header: '部门', value: (r: QueueWithdrawal) => r.department },
    { header: '提现方式', value: (r: QueueWithdrawal) => WITHDRAWAL_METHOD_NAMES[r.pay_type] ?? '' },
    { header: '收款人', value: (r: QueueWithdrawal) => r.account_name },
    { header: '收款账户', value: (r: QueueWithdrawal) => r.account, width: 22 },
    { header: '开户行', value: (r: QueueWithdrawal) => r.bank_name },
    { header: '提现金额', value: (r: QueueWithdrawal) => r.amount },
    { header: '手续费', value: (r: QueueWithdrawal) => r.fee },
    { header: '到账金额', value: (r: QueueWithdrawal) => r.payout },
    { header: '申请时间', value: (r: QueueWithdrawal) => r.addtime, width: 18 },
    { header: '状态', value: (r: QueueWithdrawal) => WITHDRAWAL_STATE_NAMES[r.status] ?? '' },
  ],
  async rows({ db, input, operator, settings }) {
    const q = withdrawalsFiltered(db, input, settings.tz)
    return {
      count: () => countWithdrawals(q),
      // Raw rows are read by key first and shaped afterwards. `queueRow` also needs the id of the
      // operator who is exporting, so the rows are built for that person, as the queue does.
      batches: (size) =>
        mapped(
          keyset(
            size,
            (after: { at: number; id: number } | undefined, limit) => withdrawalsRead(q, after, limit),
            (r) => atOf(r.created_at, r.id),
          ),
          (r) => queueRow(r, operator.id, settings.tz),
        ),
    }
  },
})

/**
 * Pictures and videos appear as numbers: a report with three pictures shows 3, and one with none
 * shows 0.
 */
const reportsExport = handleExport(adminExports.reports, {
  title: '监督举报',
  plainName: 'reports',
  columns: [
    { header: '举报内容', value: (r: DeskReport) => r.content, width: 40 },
    { header: '图片', value: (r: DeskReport) => r.pic_list.length, width: 8 },
    { header: '视频', value: (r: DeskReport) => r.video_list.length, width: 8 },
    { header: '回复', value: (r: DeskReport) => r.hf_content, width: 30 },
    { header: '对象', value: (r: DeskReport) => USERTYPE_NAMES[r.usertype] ?? '' },
    { header: '举报人', value: (r: DeskReport) => r.reporter.name },
    { header: '举报人账号', value: (r: DeskReport) => r.reporter.account },
    { header: '联系方式', value: (r: DeskReport) => r.mobile },
    { header: '提交时间', value: (r: DeskReport) => r.addtime, width: 18 },
    { header: '状态', value: (r: DeskReport) => REPORT_STATE_NAMES[r.state] ?? '' },
    { header: '处理人', value: (r: DeskReport) => r.handled_by },
    { header: '处理时间', value: (r: DeskReport) => r.handled_at, width: 18 },
  ],
  async rows({ db, input, settings }) {
    const q = reportsFiltered(db, input, settings.tz)
    return {
      count: () => countReports(q),
      // `reportRowOf` wants a function that turns a stored path into an address. The one given
      // here hands the path back as it is, which is enough because the columns read only the
      // length of the two lists.
      batches: (size) =>
        mapped(
          keyset(
            size,
            (after: { at: number; id: number } | undefined, limit) => reportsRead(q, after, limit),
            (r) => atOf(r.created_at, r.id),
          ),
          // a file's address is for the console's page alone: the sheet says how many there are
          (r) => reportRowOf(r, settings.tz, (path) => path),
        ),
    }
  },
})

/**
 * Amounts are written as the row carries them, with the unit in the heading. Changing a heading
 * also affects whoever looks the column up by its text, as the tests do.
 */
const refundsExport = handleExport(adminExports.refunds, {
  title: '退款申请',
  plainName: 'refunds',
  columns: [
    { header: '订单编号', value: (r: DeskRefund) => r.order_no, width: 22 },
    { header: '商户', value: (r: DeskRefund) => r.merchant.name, width: 22 },
    { header: '金额(元)', value: (r: DeskRefund) => r.amount },
    { header: '申请时间', value: (r: DeskRefund) => r.applied_at, width: 18 },
    { header: '状态', value: (r: DeskRefund) => REFUND_STATE_NAMES[r.state] ?? '' },
    { header: '原因', value: (r: DeskRefund) => r.reason, width: 30 },
    { header: '处理人', value: (r: DeskRefund) => r.decided_by },
    { header: '处理时间', value: (r: DeskRefund) => r.decided_at, width: 18 },
  ],
  async rows({ db, input, settings }) {
    const q = refundsFiltered(db, input, settings.tz)
    return {
      count: () => countRefunds(q),
      // The key uses `applied_at`, where the other lists walked by time use `created_at`. It has
      // to be the time `refundsRead` orders by, or rows would be skipped or repeated between
      // batches.
      batches: (size) =>
        mapped(
          keyset(
            size,
            (after: { at: number; id: number } | undefined, limit) => refundsRead(q, after, limit),
            (r) => atOf(r.applied_at, r.id),
          ),
          (r) => refundRowOf(r, settings.tz),
        ),
    }
  },
})

/** The exports of the console's lists. */
export const exportHandlers: Handler[] = [
  storesExport,
  staffExport,
  merchantsExport,
  withdrawalsExport,
  reportsExport,
  refundsExport,
  auditExport,
]
