import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The merchant side: merchant accounts (a user who runs one store), the store's operating settings,
// what an order needs for its detail (confirmation, refund application, verification code, booking),
// its goods, the order messages, the store's goods, and the consultation feeds by region.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  // One account runs at most one store and one store has at most one account (unique where set).
  await s
    .alterTable('users')
    .addColumn('mch_id', 'integer', (c) => c.references('merchants.id'))
    .execute()
  await s
    .createIndex('users_one_store')
    .on('users')
    .column('mch_id')
    .unique()
    .where(sql.ref('mch_id'), 'is not', null)
    .execute()

  const texts = ['header_bg', 'yingye_stime', 'yingye_etime', 'fuwu_price', 'canjv_price'] as const
  for (const column of texts) {
    await s
      .alterTable('merchants')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  for (const column of ['yingye', 'jvcan_type1', 'jvcan_type2'] as const) {
    await s
      .alterTable('merchants')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  const orderInts = ['order_type', 'is_confirm', 'apply_delete', 'jvcanhuanjing'] as const
  for (const column of orderInts) {
    await s
      .alterTable('orders')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  for (const column of ['hexiaoma', 'peisong_text'] as const) {
    await s
      .alterTable('orders')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  await s.alterTable('orders').addColumn('daodian_time', 'bigint').execute()

  await withId(db, s.createTable('merchant_goods'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('merchant_goods_merchant')
    .on('merchant_goods')
    .columns(['merchant_id', 'sort'])
    .execute()

  await withId(db, s.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    /** the chosen options as a JSON list of [group, option] */
    .addColumn('attr', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('is_level', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  await withId(db, s.createTable('order_messages'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('order_messages_merchant')
    .on('order_messages')
    .columns(['merchant_id', 'created_at'])
    .execute()

  // Feeds: 1 the salesperson consultation home, 3 the merchant one; `region` a national code (a
  // city or a province) or 0 for the national feed. Sections without a tab are the article categories.
  await withId(db, s.createTable('feed_tabs'))
    .addColumn('feed', 'integer', (c) => c.notNull())
    .addColumn('region', 'integer', (c) => c.notNull())
    .addColumn('tab_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('i', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('feed_tabs_key', ['feed', 'region', 'tab_key'])
    .execute()

  await withId(db, s.createTable('feed_sections'))
    .addColumn('tab_id', 'integer', (c) => c.references('feed_tabs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('feed_sections_tab').on('feed_sections').columns(['tab_id', 'sort']).execute()

  await withId(db, s.createTable('feed_articles'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('feed_sections.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    /** the body as a JSON list of blocks: headings and paragraphs as plain text, pictures by address */
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('feed_articles_section').on('feed_articles').columns(['section_id', 'sort']).execute()

  await withId(db, s.createTable('feed_banners'))
    .addColumn('feed', 'integer', (c) => c.notNull())
    .addColumn('region', 'integer', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull())
    .addColumn('open_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('feed_banners_region').on('feed_banners').columns(['feed', 'region']).execute()
}
