import type { ImportKind } from '@contract/admin/imports'

/** A spreadsheet checked and kept for its confirm (see migration 019_imports). */
export interface ImportBatchesTable {
  /** random, unguessable: the console names the set by it */
  id: string
  operator_id: number
  kind: ImportKind
  /** the name the file was uploaded under, for the audit log */
  filename: string
  /** the rows that passed, as the kind writes them, in sheet order */
  good_json: string
  good_count: number
  /** the refused rows: number and reason */
  refused_json: string
  refused_count: number
  created_at: number
  expires_at: number
  /** set in the transaction that imports the set: a set is imported once */
  imported_at: number | null
}

export interface ImportTables {
  import_batches: ImportBatchesTable
}
