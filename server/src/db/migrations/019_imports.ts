import type { Kysely } from 'kysely'

// Spreadsheets an operator uploaded and the server checked, kept until he confirms the import (for
// an hour at most): the rows that passed, ready to write, and the refused ones with their reasons.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('import_batches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('good_json', 'text', (c) => c.notNull())
    .addColumn('good_count', 'integer', (c) => c.notNull())
    .addColumn('refused_json', 'text', (c) => c.notNull())
    .addColumn('refused_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('imported_at', 'bigint')
    .execute()
  await db.schema.createIndex('import_batches_expires').on('import_batches').column('expires_at').execute()
}
