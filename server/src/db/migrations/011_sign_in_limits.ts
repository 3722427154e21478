import type { Kysely } from 'kysely'

// Sign-in attempts are counted in one row per counter (an account with a client address, an account,
// an address), raised by a single conditional upsert that answers the new count: a burst of parallel
// sign-ins cannot slip past the limit between a read and a write. The old table of failure rows,
// read first and written after the password check, goes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_limits_since').on('sign_in_limits').column('since').execute()
  await db.schema.dropTable('login_failures').execute()
}
