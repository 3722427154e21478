import { once } from 'node:events'
import { PassThrough } from 'node:stream'
import type { Readable } from 'node:stream'
import ExcelJS from 'exceljs'

/** One column of an exported list: its heading as the console shows it, and the cell of a row. */
export interface Column<Row> {
  header: string
  value: (row: Row) => string | number
  width?: number
}

/** Resolves when `out` may take more, or when nobody reads it any more (answers false then). */
async function roomIn(out: PassThrough): Promise<boolean> {
  if (out.destroyed) return false
  if (!out.writableNeedDrain) return true
  const drained = once(out, 'drain').then(() => true)
  const closed = once(out, 'close').then(() => false)
  return Promise.race([drained, closed]).catch(() => false)
}

/**
 * A workbook of one sheet, written while it is read: a heading row, then the rows of each batch as the
 * batch arrives. A batch is asked for only once the reader has taken what came before, so at most a
 * batch or two is ever held, whatever the length of the list. A reader who goes away ends the walk;
 * a failing batch ends the file broken (its reader sees the stream fail, never a short file).
 */
export function xlsxStream<Row>(
  sheetName: string,
  columns: readonly Column<Row>[],
  batches: AsyncIterable<readonly Row[]>,
): Readable {
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  })
  const sheet = book.addWorksheet(sheetName)
  sheet.columns = columns.map((c) => ({ width: c.width ?? 16 }))
  sheet.addRow(columns.map((c) => c.header)).commit()
  void (async () => {
    try {
      for await (const batch of batches) {
        for (const row of batch) sheet.addRow(columns.map((c) => c.value(row))).commit()
        if (!(await roomIn(out))) return
      }
      sheet.commit()
      await book.commit()
    } catch (err) {
      out.destroy(err instanceof Error ? err : new Error(String(err)))
    }
  })()
  return out
}

/** The Content-Disposition of a download: a plain fallback name and the real one (RFC 5987). */
export function attachment(plainName: string, name: string): string {
  return `attachment; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(name)}`
}
