import { tooManyRows, XLSX_TYPE } from '@contract/admin/exports'
import type { Endpoint, ParsedRequestOf } from '@contract/endpoint'
import { atomically } from '../db/connect'
import { handleOperator } from '../http/handler'
import type { Handler, OperatorContext } from '../http/handler'
import { Streamed } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { nowSeconds, wallClock } from '../time'
import { attachment, xlsxStream } from './sheet'
import type { Column } from './sheet'

// An export is its list without pages: the list's own filter → query code, walked in batches along
// the list's order (the key of the last row read, never an offset), each batch read only once the
// reply has taken the one before. What the list masks stays masked, as the rows are the list's rows.

/** Rows read from the database at a time. */
export const EXPORT_BATCH = 1000

/** What a list lends its export: the rows its filters hold, counted and in batches. */
export interface ExportRows<Row> {
  count(): Promise<number>
  /** every row, in the list's order, `size` at a time */
  batches(size: number): AsyncIterable<readonly Row[]>
}

export interface ExportOf<E extends Endpoint, Row> {
  /** the list's name as the console's menu shows it, which names the file and the sheet */
  title: string
  /** the file's plain name, for clients that cannot read the real one */
  plainName: string
  columns: readonly Column<Row>[]
  /** the list's filters read as the list reads them (refusing as it does), before anything is sent */
  rows(ctx: OperatorContext<E>): Promise<ExportRows<Row>>
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "20261226-1035": the minute of the export in the server's time zone. */
export function stamp(ts: number, tz: string): string {
  const w = wallClock(ts, tz)
  return `${w.year}${pad(w.month)}${pad(w.day)}-${pad(w.hour)}${pad(w.minute)}`
}

/** The filters as the audit row keeps them: what was asked, without the page it was asked from. */
function filtersOf(input: unknown): Record<string, unknown> {
  const { page: _page, after: _after, ...filters } = input as Record<string, unknown>
  return filters
}

/**
 * The handler of a list's export. The rights are the list's (the export endpoint carries its roles);
 * a list holding more than the cap is refused before a row is read, and the export is audited (who,
 * which list, the filters, how many rows) before its first byte goes out.
 */
export function handleExport<E extends Endpoint, Row>(endpoint: E, of: ExportOf<E, Row>): Handler {
  return handleOperator(endpoint, async (ctx) => {
    const rows = await of.rows(ctx)
    const n = await rows.count()
    const max = ctx.settings.exportMaxRows
    if (n > max) refuse(tooManyRows(max))
    const now = nowSeconds()
    await atomically(ctx.db, (trx) =>
      audit(
        { db: trx, operator: ctx.operator },
        {
          action: 'list.export',
          target: { kind: 'list', id: of.plainName },
          before: null,
          after: { list: of.title, filters: filtersOf(ctx.input as ParsedRequestOf<E>), rows: n },
        },
        now,
      ),
    )
    const when = stamp(now, ctx.settings.tz)
    return new Streamed(xlsxStream(of.title, of.columns, rows.batches(EXPORT_BATCH)), {
      'content-type': XLSX_TYPE,
      'content-disposition': attachment(`${of.plainName}-${when}.xlsx`, `${of.title}-${when}.xlsx`),
      'cache-control': 'no-store',
    })
  })
}

/**
 * Batches of a list walked by its key: `page(after, size)` reads the rows after the key `after`
 * (none: from the start), `keyOf` gives a row's key. Stops at the first short batch.
 */
export async function* keyset<Row, Key>(
  size: number,
  page: (after: Key | undefined, size: number) => Promise<readonly Row[]>,
  keyOf: (row: Row) => Key,
): AsyncGenerator<readonly Row[]> {
  let after: Key | undefined
  for (;;) {
    const batch = await page(after, size)
    if (batch.length > 0) yield batch
    if (batch.length < size) return
    after = keyOf(batch[batch.length - 1] as Row)
  }
}
