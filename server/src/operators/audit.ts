import type { Db } from '../db/connect'
import type { OperatorContext } from '../http/handler'
import { nowSeconds } from '../time'

/** What a change touched: the kind of record and its id (e.g. `operator` 12, `merchant` 3051). */
export interface AuditTarget {
  kind: string
  id: number | string
}

export interface AuditEntry {
  /** what was done, as a dotted name: `operator.create`, `merchant.approve` */
  action: string
  target: AuditTarget
  /** the record before the change; null when it is created */
  before: object | null
  /** the record after the change; null when it is removed */
  after: object | null
}

/**
 * Writes the audit row of a change in the transaction that makes the change, so that both commit
 * or neither does. Every operator write calls it; outside a transaction it refuses to run (an
 * idempotent operator endpoint's `db` is its booking's transaction). Leave secrets out of
 * `before`/`after`: password hashes and second-factor secrets never go into the log.
 */
export async function audit(
  ctx: Pick<OperatorContext<never>, 'db'> & { operator: { id: number } | null },
  entry: AuditEntry,
  now = nowSeconds(),
): Promise<void> {
  await writeAudit(ctx.db, ctx.operator?.id ?? null, entry, now)
}

/** `audit` for a change made without a signed-in operator (the command line: `operator` null). */
export async function writeAudit(db: Db, operatorId: number | null, entry: AuditEntry, now = nowSeconds()) {
  if (!db.isTransaction)
    throw new Error(`audit of ${entry.action}: the change and its row need one transaction`)
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operatorId,
      action: entry.action,
      target_kind: entry.target.kind,
      target_id: String(entry.target.id),
      before_json: entry.before === null ? null : JSON.stringify(entry.before),
      after_json: entry.after === null ? null : JSON.stringify(entry.after),
      created_at: now,
    })
    .execute()
}
