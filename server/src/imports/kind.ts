import type { ImportedAccount, ImportKind, RefusedRow } from '@contract/admin/imports'
import type { Db } from '../db/connect'
import type { SheetColumn, SheetRow } from './sheet'

/** A row that passed its checks, kept until the confirm: its sheet row number and what it writes. */
export interface GoodRow<W> {
  row: number
  write: W
}

/**
 * What one kind of import brings to the pipeline; the pipeline itself reads the sheet, keeps the
 * checked set, confirms it once in one transaction and audits it. `W` is what a good row writes; it
 * is kept as JSON between the check and the confirm.
 */
export interface ImportRules<W> {
  kind: ImportKind
  /** the audit log's action of a confirmed import */
  action: string
  /** the template's columns with an example row (read from the database where it names records) */
  columns(db: Db): Promise<SheetColumn[]>
  /**
   * Checks every row; a refused row is answered with its number and the first fault found, as the
   * record's own form would name it. Writes nothing.
   */
  check(
    db: Db,
    rows: SheetRow[],
    place: { base: string },
  ): Promise<{ good: GoodRow<W>[]; refused: RefusedRow[] }>
  /**
   * Writes the good rows inside the confirm's transaction, refusing (and so writing nothing) when
   * what they were checked against has changed since in a way that breaks a row. A kind that makes
   * accounts answers them with their one-time passwords, which the confirm answers once.
   */
  write(trx: Db, good: GoodRow<W>[], now: number): Promise<ImportedAccount[] | void>
}
