import type { Kysely } from 'kysely'

// The maintenance lists count each merchant's records per writer within a window; this index
// answers that from the index alone, in merchant and writer order.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('maintenance_merchant_writer')
    .on('maintenance_records')
    .columns(['merchant_id', 'user_id', 'created_at'])
    .execute()
}
