import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The account pages: invoice titles, supervision reports with the platform's replies, the guards
// that lock a check after repeated wrong passwords, and uploads that only their owner may see (ID
// card photos). One WeChat account binds to one platform account at most, and a user has at most
// one default invoice title: both are unique indexes, so two requests at the same moment cannot
// both succeed.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  await withId(db, s.createTable('invoices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('taitou', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shuihao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_moren', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute()
  await s
    .createIndex('invoices_one_default')
    .on('invoices')
    .column('user_id')
    .unique()
    .where(sql.ref('is_moren'), '=', 1)
    .execute()

  await withId(db, s.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('usertype', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    /** stored paths "/uploads/<name>" as a JSON list */
    .addColumn('pic_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('hf_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('reports_user').on('reports').columns(['user_id', 'id']).execute()

  await s
    .createTable('password_guards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** which check: 'pay' the payment password, 'phone' the sign-in password of a number change */
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('password_guards_key', ['user_id', 'purpose'])
    .execute()

  await s
    .alterTable('uploads')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s
    .createIndex('users_one_wechat')
    .on('users')
    .column('wechat_open_id')
    .unique()
    .where(sql.ref('wechat_open_id'), '<>', '')
    .execute()
}
