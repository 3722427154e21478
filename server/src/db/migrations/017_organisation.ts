import type { Kysely } from 'kysely'

// The organisation as the console runs it: an agent store has a region of its own; a staff account
// can be deactivated (its records stay, it signs in no more) and can carry a one-time password that
// its owner must replace before anything else.

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['province', 'city', 'district']) {
    await db.schema
      .alterTable('stores')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  await db.schema
    .alterTable('users')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
