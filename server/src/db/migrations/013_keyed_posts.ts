import type { Kysely } from 'kysely'

// Posts are booked by the key of the user's action, never by comparing bodies: the table that
// remembered recent bodies goes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recent_posts').ifExists().execute()
}
