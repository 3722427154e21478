import { adminAudit, AUDIT_PAGE } from '@contract/admin/audit'
import type { AuditPage, AuditRow } from '@contract/admin/audit'
import type { ParsedRequestOf } from '@contract/endpoint'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { daysSpan, parseDay, wallClock } from '../time'

const pad = (n: number) => String(n).padStart(2, '0')

function secondsText(ts: number, tz: string): string {
  const w = wallClock(ts, tz)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

type AuditFilter = Omit<ParsedRequestOf<typeof adminAudit.list>, 'page'>

/**
 * The changes the filters hold (who, what, on which record, days inclusive), as one query to count
 * or to read; `upTo` leaves out what was logged after a given row (an export's own audit row).
 */
export function auditFiltered(db: Db, input: AuditFilter, tz: string, upTo?: number) {
  const first = input.from ? parseDay(input.from) : undefined
  const last = input.to ? parseDay(input.to) : undefined
  const span =
    first || last
      ? daysSpan(first ?? { year: 1970, month: 1, day: 2 }, last ?? { year: 9999, month: 12, day: 30 }, tz)
      : undefined
  if (span && span.start >= span.end) refuse('开始日期不能晚于结束日期')

  let q = db.selectFrom('audit_log').leftJoin('operators', 'operators.id', 'audit_log.operator_id')
  if (input.operator_id !== undefined) q = q.where('audit_log.operator_id', '=', input.operator_id)
  if (input.action) q = q.where('audit_log.action', '=', input.action)
  if (input.target_kind) q = q.where('audit_log.target_kind', '=', input.target_kind)
  if (input.target_id) q = q.where('audit_log.target_id', '=', input.target_id)
  if (span) q = q.where('audit_log.created_at', '>=', span.start).where('audit_log.created_at', '<', span.end)
  if (upTo !== undefined) q = q.where('audit_log.id', '<=', upTo)
  return q
}

export type AuditQuery = ReturnType<typeof auditFiltered>

export const countAudit = async (q: AuditQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)

/** The rows of `q` newest first, as the log shows them: `limit` of them, from `offset` or below id `before`. */
export async function auditRows(
  q: AuditQuery,
  tz: string,
  at: { limit: number; offset?: number; before?: number },
): Promise<AuditRow[]> {
  let page = q
  if (at.before !== undefined) page = page.where('audit_log.id', '<', at.before)
  const rows = await page
    .select([
      'audit_log.id',
      'audit_log.operator_id',
      'operators.account',
      'audit_log.action',
      'audit_log.target_kind',
      'audit_log.target_id',
      'audit_log.before_json',
      'audit_log.after_json',
      'audit_log.created_at',
    ])
    .orderBy('audit_log.id', 'desc')
    .limit(at.limit)
    .offset(at.offset ?? 0)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    operator_id: r.operator_id ?? 0,
    operator: r.account ?? '系统',
    action: r.action,
    target_kind: r.target_kind,
    target_id: r.target_id,
    before: r.before_json ?? '',
    after: r.after_json ?? '',
    created_at: secondsText(Number(r.created_at), tz),
  }))
}

/** The audit log, newest first, filtered by who, what, on which record and when (days inclusive). */
export const listAudit = handleOperator(
  adminAudit.list,
  async ({ db, input, settings }): Promise<AuditPage> => {
    const q = auditFiltered(db, input, settings.tz)
    const total = await countAudit(q)
    const list = await auditRows(q, settings.tz, {
      limit: AUDIT_PAGE,
      offset: (input.page - 1) * AUDIT_PAGE,
    })
    return { list, total, page: input.page, page_size: AUDIT_PAGE }
  },
)
