import ExcelJS from 'exceljs'
import { adminFinance } from '@contract/admin/finance'
import type { Difference, KindDay, Reconciliation } from '@contract/admin/finance'
import { BALANCE_KINDS } from '@contract/index'
import type { BalanceKindValue } from '@contract/index'
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { XLSX_MIME } from '../imports/sheet'
import { daysSpan, formatDateTime, nowSeconds, parseDay } from '../time'
import { amountText, KINDS } from '../wallet/kinds'

// The daily reconciliation: per balance kind what all balances held at the day's first second (the
// sum of the ledger before it), what the day credited and debited, and what they held at its end;
// and, made now, the check that every balance is the sum of its ledger. A balance row changed by
// anything but a ledger movement shows there with its user and kind.

interface DayFigures {
  kind: BalanceKindValue
  opening: number
  credits: number
  debits: number
  closing: number
}

interface Mismatch {
  user_id: number
  account: string
  title: string
  kind: BalanceKindValue
  balance: number
  ledger: number
}

/** The day's sums per kind, every kind listed (0 where nothing moved). */
export async function dayFigures(db: Db, start: number, end: number): Promise<DayFigures[]> {
  const before = await db
    .selectFrom('wallet_ledger')
    .where('created_at', '<', start)
    .select(['kind', (eb) => eb.fn.sum<number>('change').as('sum')])
    .groupBy('kind')
    .execute()
  const during = await db
    .selectFrom('wallet_ledger')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .select([
      'kind',
      sql<number>`sum(case when change > 0 then change else 0 end)`.as('credits'),
      sql<number>`sum(case when change < 0 then -change else 0 end)`.as('debits'),
    ])
    .groupBy('kind')
    .execute()
  const opening = new Map(before.map((r) => [Number(r.kind), Number(r.sum)]))
  const moved = new Map(during.map((r) => [Number(r.kind), r]))
  return BALANCE_KINDS.map((kind) => {
    const o = opening.get(kind) ?? 0
    const credits = Number(moved.get(kind)?.credits ?? 0)
    const debits = Number(moved.get(kind)?.debits ?? 0)
    return { kind, opening: o, credits, debits, closing: o + credits - debits }
  })
}

/** Every balance that is not the sum of its ledger, and every ledger without its balance row. */
export async function mismatches(db: Db): Promise<Mismatch[]> {
  const ledgerSum = (eb: { ref: (c: 'b.user_id' | 'b.kind') => unknown }) =>
    sql<number>`(select coalesce(sum(l.change), 0) from wallet_ledger l where l.user_id = ${eb.ref('b.user_id')} and l.kind = ${eb.ref('b.kind')})`
  const balances = await db
    .selectFrom('wallet_balances as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select((eb) => ['b.user_id', 'b.kind', 'b.amount', 'u.account', 'u.title', ledgerSum(eb).as('ledger')])
    .execute()
  const orphans = await db
    .selectFrom('wallet_ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('wallet_balances as b')
            .whereRef('b.user_id', '=', 'l.user_id')
            .whereRef('b.kind', '=', 'l.kind')
            .select('b.user_id'),
        ),
      ),
    )
    .select([
      'l.user_id',
      'l.kind',
      'u.account',
      'u.title',
      (eb) => eb.fn.sum<number>('l.change').as('ledger'),
    ])
    .groupBy(['l.user_id', 'l.kind', 'u.account', 'u.title'])
    .execute()
  const found: Mismatch[] = []
  for (const b of balances) {
    if (Number(b.amount) === Number(b.ledger)) continue
    found.push({
      user_id: b.user_id,
      account: b.account,
      title: b.title,
      kind: Number(b.kind) as BalanceKindValue,
      balance: Number(b.amount),
      ledger: Number(b.ledger),
    })
  }
  for (const o of orphans) {
    if (Number(o.ledger) === 0) continue
    found.push({
      user_id: o.user_id,
      account: o.account,
      title: o.title,
      kind: Number(o.kind) as BalanceKindValue,
      balance: 0,
      ledger: Number(o.ledger),
    })
  }
  return found.sort((a, b) => a.user_id - b.user_id || a.kind - b.kind)
}

function dayOrRefuse(text: string, now: number, tz: string) {
  const day = parseDay(text)
  if (!day) refuse('对账日期格式不正确')
  const span = daysSpan(day, day, tz)
  if (span.start > now) refuse('只能查看今天及以前的对账')
  return span
}

async function reconciliation(db: Db, dayText: string, tz: string): Promise<Reconciliation> {
  const now = nowSeconds()
  const span = dayOrRefuse(dayText, now, tz)
  const kinds: KindDay[] = (await dayFigures(db, span.start, span.end)).map((f) => ({
    kind: f.kind,
    kind_name: KINDS[f.kind].label,
    opening: amountText(f.kind, f.opening),
    credits: amountText(f.kind, f.credits),
    debits: amountText(f.kind, f.debits),
    closing: amountText(f.kind, f.closing),
  }))
  const differences: Difference[] = (await mismatches(db)).map((m) => ({
    user_id: m.user_id,
    account: m.account,
    title: m.title,
    kind: m.kind,
    kind_name: KINDS[m.kind].label,
    balance: amountText(m.kind, m.balance),
    ledger: amountText(m.kind, m.ledger),
    difference: amountText(m.kind, m.balance - m.ledger),
  }))
  return { day: dayText, kinds, differences, checked_at: formatDateTime(now, tz) }
}

export const reconcile = handleOperator(adminFinance.reconciliation, ({ db, input, settings }) =>
  reconciliation(db, input.day, settings.tz),
)

/** A figure as the sheet holds it: a number, in yuan-like units with two decimals or whole points. */
const cellOf = (text: string) => Number(text)

/** The report as a workbook: the day's sums per kind on one sheet, the differences on another. */
export async function reconciliationSheet(report: Reconciliation): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sums = workbook.addWorksheet('对账汇总')
  sums.columns = [
    { header: '日期', key: 'day', width: 12 },
    { header: '余额类型', key: 'kind', width: 16 },
    { header: '期初', key: 'opening', width: 14 },
    { header: '增加', key: 'credits', width: 14 },
    { header: '减少', key: 'debits', width: 14 },
    { header: '期末', key: 'closing', width: 14 },
  ]
  for (const k of report.kinds) {
    const row = sums.addRow({
      day: report.day,
      kind: k.kind_name,
      opening: cellOf(k.opening),
      credits: cellOf(k.credits),
      debits: cellOf(k.debits),
      closing: cellOf(k.closing),
    })
    const format = KINDS[k.kind as BalanceKindValue].whole ? '0' : '0.00'
    for (const c of [3, 4, 5, 6]) row.getCell(c).numFmt = format
  }
  const diffs = workbook.addWorksheet('余额差异')
  diffs.columns = [
    { header: '用户ID', key: 'user_id', width: 10 },
    { header: '账号', key: 'account', width: 14 },
    { header: '姓名', key: 'title', width: 12 },
    { header: '余额类型', key: 'kind', width: 16 },
    { header: '余额', key: 'balance', width: 14 },
    { header: '流水合计', key: 'ledger', width: 14 },
    { header: '差额', key: 'difference', width: 14 },
  ]
  for (const d of report.differences)
    diffs.addRow({
      user_id: d.user_id,
      account: d.account,
      title: d.title,
      kind: d.kind_name,
      balance: cellOf(d.balance),
      ledger: cellOf(d.ledger),
      difference: cellOf(d.difference),
    })
  diffs.addRow([])
  diffs.addRow([`核对时间：${report.checked_at}`])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

export const exportReconciliation = handleOperator(
  adminFinance.exportReconciliation,
  async ({ db, input, settings }) => {
    const report = await reconciliation(db, input.day, settings.tz)
    return {
      filename: `对账_${report.day}.xlsx`,
      mime: XLSX_MIME,
      content: (await reconciliationSheet(report)).toString('base64'),
    }
  },
)

export const reconciliationAlert = handleOperator(adminFinance.alert, async ({ db }) => ({
  differences: (await mismatches(db)).length,
}))
