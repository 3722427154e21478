/*
 * Lays down the base schema in dependency order: stores first, then departments and users, then
 * merchants, and after them the records that point at merchants and staff. Foreign keys fix that
 * order, since PostgreSQL refuses a reference to a table that does not exist yet. A builder chain
 * only describes its statement; nothing reaches the database until execute is awaited. No create
 * is conditional, so a run over existing tables fails at the first one. Tables without a natural
 * key start from withId, which has to supply the id column the references name, while user_stores
 * and sessions declare their own keys.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns'

// Organisation, sign-in, merchants with their orders and maintenance, task quotas and uploads.
// Times are bigint seconds, money integer fen.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  await withId(db, s.createTable('stores'))
    .addColumn('storename', 'text', (c) => c.notNull())
    .addColumn('plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The leader is not a foreign key: departments and staff refer to each other.
  await withId(db, s.createTable('departments'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quyu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent_id', 'integer', (c) => c.references('departments.id'))
    .addColumn('leader_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one store's departments already in sort order; departments left at the default 0 tie, so
  // their order among themselves is not fixed.
  await s.createIndex('departments_store').on('departments').columns(['store_id', 'sort']).execute()

  // department_id and leader_id are nullable, so someone at the top can be stored without either.
  // The open ids default to '' and so carry no unique constraint: with one, the second user left
  // at the default would be refused.
  await withId(db, s.createTable('users'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
    .addColumn('leader_id', 'integer', (c) => c.references('users.id'))
    .addColumn('config', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_password_hash', 'text')
    .addColumn('wechat_open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apley_open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq_open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_dep_id', 'integer', (c) => c.references('departments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself, so finding a leader's
  // staff would scan the table without this.
  await s.createIndex('users_leader').on('users').column('leader_id').execute()
  await s.createIndex('users_department').on('users').column('department_id').execute()

  // The pair is the key, so a user is linked to a store at most once. The key's index leads with
  // user_id and serves the lookup from user to stores, not the reverse.
  await s
    .createTable('user_stores')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addPrimaryKeyConstraint('user_stores_pk', ['user_id', 'store_id'])
    .execute()

  // Keyed by the hash, so a session is found by hashing the presented token and looking that up. A
  // row stays after expires_at passes until something deletes it.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute()
  await s.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  // The account is plain text rather than a reference to users, so a failure under an account name
  // that does not exist can be recorded too.
  await withId(db, s.createTable('login_failures'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality column first, time second: one account's failures since a given moment form a single
  // contiguous range of the index. The ip index works the same way.
  await s.createIndex('login_failures_account').on('login_failures').columns(['account', 'at']).execute()
  await s.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'at']).execute()

  let merchants = withId(db, s.createTable('merchants'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('salesperson_id', 'integer', (c) => c.references('users.id'))
    .addColumn('creator_id', 'integer', (c) => c.references('users.id'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
  for (const col of [
    'logo',
    'tel',
    'realname',
    'wechat_name',
    'service_tel',
    'address',
    'province',
    'city',
    'district',
  ]) {
    // Builders are immutable and addColumn returns a new one, so without the reassignment the
    // column would be lost.
    merchants = merchants.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
  }
  // Coordinates default to 0 rather than null, so a merchant without a position reads as the point
  // 0, 0.
  merchants = merchants
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
  for (const col of [
    'mentou_pic',
    'huanjing_pic',
    'changjing_pic',
    'jingying_pic',
    'business',
    'card_front',
    'card_obverse',
    'ywymentou_pic',
    'ywychangjing_pic',
    'ywyjingying_pic',
    'text',
  ]) {
    merchants = merchants.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
  }
  // review_time stays null until it is set, while review_status starts at 0. This execute is the
  // one that creates the whole table gathered since withId.
  await merchants
    .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('merchants_department')
    .on('merchants')
    .columns(['department_id', 'salesperson_id'])
    .execute()
  // merchants_department leads with department_id, so it cannot serve a search by salesperson
  // alone; this index does.
  await s.createIndex('merchants_salesperson').on('merchants').column('salesperson_id').execute()

  await withId(db, s.createTable('maintenance_records'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s
    .createIndex('maintenance_merchant')
    .on('maintenance_records')
    .columns(['merchant_id', 'created_at'])
    .execute()
  await s
    .createIndex('maintenance_user')
    .on('maintenance_records')
    .columns(['user_id', 'created_at'])
    .execute()

  // Both people are users: salesperson_id holds the quota and allocated_by gave it, and each side
  // has its own index below.
  await withId(db, s.createTable('task_allocations'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('checkedtype', 'integer', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('salesperson_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('allocated_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('task_allocations_salesperson')
    .on('task_allocations')
    .columns(['salesperson_id', 'start_at'])
    .execute()
  await s
    .createIndex('task_allocations_allocator')
    .on('task_allocations')
    .columns(['allocated_by', 'created_at'])
    .execute()

  // On PostgreSQL an integer has 32 bits, so one order's amount ends at 2,147,483,647 fen, or
  // 21,474,836.47 yuan; a larger one is refused.
  await withId(db, s.createTable('orders'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('profit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profit_paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dining', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('orders_merchant').on('orders').columns(['merchant_id', 'created_at']).execute()

  // The unique name lets a file be found by name alone. user_id may be null, so an upload can
  // exist without a user, and size is bigint because a file can pass the 2 GiB that a 32-bit
  // integer holds.
  await withId(db, s.createTable('uploads'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
