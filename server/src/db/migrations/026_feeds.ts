import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The feeds as the content staff run them. A feed of its own is a row of `feeds` for its feed and
// region (its revision guards the whole feed: tabs, sections, the articles placed in them and the
// banners are saved together, and a save over a newer revision is refused). An article stands on
// its own and is placed in any number of sections, each place with its order. An article is a
// draft (0), published (1) from `publish_at` on, or withdrawn (2); the app shows only the published
// ones whose time has come. A banner names what it opens: an article, a screen of the app, an
// outside address, or nothing.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await withId(db, s.createTable('feeds'))
    .addColumn('feed', 'integer', (c) => c.notNull())
    .addColumn('region', 'integer', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    /** who saved the current revision; null for the feeds that came with the data */
    .addColumn('operator_id', 'integer')
    .addUniqueConstraint('feeds_region', ['feed', 'region'])
    .execute()
  const now = Math.floor(Date.now() / 1000)
  await sql`insert into feeds (feed, region, updated_at)
    select feed, region, ${sql.lit(now)} from feed_tabs union select feed, region, ${sql.lit(now)} from feed_banners`.execute(
    db,
  )

  await s
    .createTable('feed_places')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('feed_sections.id'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('feed_articles.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('feed_places_key', ['section_id', 'article_id'])
    .execute()
  await s.createIndex('feed_places_article').on('feed_places').column('article_id').execute()
  await sql`insert into feed_places (section_id, article_id, sort)
    select section_id, id, sort from feed_articles`.execute(db)

  await s.dropIndex('feed_articles_section').execute()
  await s.alterTable('feed_articles').dropColumn('section_id').execute()
  await s.alterTable('feed_articles').dropColumn('sort').execute()
  await s
    .alterTable('feed_articles')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.alterTable('feed_articles').addColumn('publish_at', 'bigint').execute()
  await s
    .alterTable('feed_articles')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // the articles written before states existed were shown from their writing on
  await sql`update feed_articles set state = 1, publish_at = created_at`.execute(db)
  await s.createIndex('feed_articles_shown').on('feed_articles').columns(['state', 'publish_at']).execute()

  await s
    .alterTable('feed_banners')
    .addColumn('target', 'text', (c) => c.notNull().defaultTo('none'))
    .execute()
  await s.alterTable('feed_banners').addColumn('article_id', 'integer').execute()
  await sql`update feed_banners set target = 'route' where open_type = 'navigate'`.execute(db)
  const toArticles = await sql<{ id: number; page_url: string }>`select id, page_url from feed_banners
    where target = 'route' and page_url like '/mch/topic?id=%'`.execute(db)
  for (const b of toArticles.rows) {
    const article = /^\/mch\/topic\?id=(\d{1,9})$/.exec(b.page_url)?.[1]
    if (article) {
      await sql`update feed_banners set target = 'article', article_id = ${Number(article)}
        where id = ${b.id}`.execute(db)
    }
  }
}
