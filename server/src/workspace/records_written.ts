import { expressionBuilder, sql } from 'kysely'
import type { Expression, RawBuilder, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import { COUNTED_DAY } from '../db/migrations/024_month_maintenance'

// The maintenance records people wrote on a department's merchants within a window, read from the
// counts the database keeps per writer and UTC day: the window's whole UTC days from the counts, the
// hours before the first and after the last whole day from the records (a window in the server's
// time zone begins and ends at some hour of a UTC day). The console's notes are no maintenance.

/** A moment: a number, or a column or expression giving one. */
type Moment = number | Expression<number>

const toExpression = (m: Moment): Expression<number> => (typeof m === 'number' ? sql.val(m) : m)

/** Whole UTC days are `from` (inclusive) to `to` (exclusive); `headEnd`, `tailStart` bound the hours around them. */
interface Parts {
  from: Expression<number>
  to: Expression<number>
  headEnd: Expression<number>
  tailStart: Expression<number>
}

// Integer arithmetic on both engines: the moments are whole seconds, never negative.
function partsOf(start: Moment, end: Moment): Parts {
  if (typeof start === 'number' && typeof end === 'number') {
    const from = Math.ceil(start / COUNTED_DAY)
    const to = Math.floor(end / COUNTED_DAY)
    const headEnd = Math.min(end, from * COUNTED_DAY)
    const tailStart = Math.max(headEnd, to * COUNTED_DAY)
    return { from: sql.val(from), to: sql.val(to), headEnd: sql.val(headEnd), tailStart: sql.val(tailStart) }
  }
  const s = toExpression(start)
  const e = toExpression(end)
  const from = sql<number>`((${s} + ${sql.lit(COUNTED_DAY - 1)}) / ${sql.lit(COUNTED_DAY)})`
  const to = sql<number>`(${e} / ${sql.lit(COUNTED_DAY)})`
  const fromAt = sql<number>`(${from} * ${sql.lit(COUNTED_DAY)})`
  const toAt = sql<number>`(${to} * ${sql.lit(COUNTED_DAY)})`
  const headEnd = sql<number>`(case when ${fromAt} < ${e} then ${fromAt} else ${e} end)`
  const tailStart = sql<number>`(case when ${toAt} > ${headEnd} then ${toAt} else ${headEnd} end)`
  return { from, to, headEnd, tailStart }
}

export interface WrittenIn {
  departmentId: number
  /** the writers: a list of people, or a column naming one */
  writers: readonly number[] | Expression<number>
  start: Moment
  end: Moment
}

/** The count of the records written in the window, as one expression (see above). */
export function recordsWritten({ departmentId, writers, start, end }: WrittenIn): RawBuilder<number> {
  const eb = expressionBuilder<Database, never>()
  const parts = partsOf(start, end)
  const writtenBy = (column: Expression<number>): Expression<SqlBool> =>
    Array.isArray(writers)
      ? sql<SqlBool>`${column} in (${sql.join(writers.map((id) => sql.val(id)))})`
      : sql<SqlBool>`${column} = ${writers as Expression<number>}`
  const kept = eb
    .selectFrom('maintenance_days as d')
    .where('d.department_id', '=', departmentId)
    .where(writtenBy(sql.ref('d.user_id')))
    .where('d.day', '>=', parts.from)
    .where('d.day', '<', parts.to)
    .select((e) => e.fn.coalesce(e.fn.sum<number>('d.records'), sql.lit(0)).as('n'))
  // The records first (their index by writer and time), then their merchants: the cross join keeps
  // that order on SQLite, which would otherwise walk every merchant of the department.
  const hours = (from: Expression<number>, to: Expression<number>) =>
    eb
      .selectFrom('maintenance_records as r')
      .crossJoin('merchants as m')
      .whereRef('m.id', '=', 'r.merchant_id')
      .where('m.department_id', '=', departmentId)
      .where(writtenBy(sql.ref('r.user_id')))
      .where('r.created_at', '>=', from)
      .where('r.created_at', '<', to)
      .where('r.operator_id', 'is', null)
      .select((e) => e.fn.countAll<number>().as('n'))
  return sql<number>`(${kept} + ${hours(toExpression(start), parts.headEnd)} + ${hours(parts.tailStart, toExpression(end))})`
}
