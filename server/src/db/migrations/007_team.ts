import type { Kysely } from 'kysely'
import { withId } from './columns'

// Team management: the history of merchants handed from one salesperson to another, and the recent
// posts by which a repeated submission is recognised and answered without being booked again.
// Neither is read by a kept list, so neither moves the list revision.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await withId(db, s.createTable('merchant_moves'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('from_id', 'integer', (c) => c.references('users.id'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('moved_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('moved_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('merchant_moves_merchant')
    .on('merchant_moves')
    .columns(['merchant_id', 'moved_at'])
    .execute()

  await s
    .createTable('recent_posts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('recent_posts_key', ['user_id', 'endpoint', 'body_hash'])
    .execute()
  await s.createIndex('recent_posts_age').on('recent_posts').columns(['created_at']).execute()
}
