/*
 * Adds two lookup tables, then widens merchants and orders in place, so rows already stored are
 * kept. Each new not-null column brings a default, without which those rows could not satisfy it.
 * Columns go in one statement apiece, as SQLite's alter table adds only one at a time.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The merchant form's region codes, sales category, fee rates and discounts; the form's reference
// texts; the order details the merchant's order list shows.
// Rates (percent) and discounts (折) are kept in hundredths, so two decimals stay exact.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await withId(db, s.createTable('merchant_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s
    .createTable('platform_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()

  for (const col of ['province_id', 'city_id', 'district_id']) {
    await s
      .alterTable('merchants')
      .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // Must follow the creation of merchant_categories. It stays nullable, so existing merchants
  // simply have no category.
  await s
    .alterTable('merchants')
    .addColumn('cat_id', 'integer', (c) => c.references('merchant_categories.id'))
    .execute()
  // In hundredths, a rate of 0.38 percent is stored as 38 and a discount of 8.5 as 850.
  for (const col of ['merchant', 'merchant_tc', 'merchant_tjc', 'zhekou_dp', 'zhekou_tc', 'zhekou_tjc']) {
    await s
      .alterTable('merchants')
      .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await s.createIndex('merchants_tel').on('merchants').column('tel').execute()
  await s.createIndex('merchants_name').on('merchants').column('name').execute()
  await s
    .createIndex('merchants_department_created')
    .on('merchants')
    .columns(['department_id', 'created_at'])
    .execute()

  await s
    .alterTable('orders')
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Orders already stored take the default 1, the value the merchant totals later count as paid.
  await s
    .alterTable('orders')
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .alterTable('orders')
    .addColumn('people', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .alterTable('orders')
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
