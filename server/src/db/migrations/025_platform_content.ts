import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The platform's texts and the merchant categories, run by the content staff in the console.
// Every text keeps its versions: the current one is in `platform_texts` with its number, each saved
// or restored text is a new numbered row of `platform_text_versions` (who, when, the text), never
// changed afterwards. A text saved before versions existed becomes its version 1, by nobody.
// A category is retired rather than deleted, so the merchants filed under it keep its name; names
// are unique among the active ones (a partial unique index), a retired one may share a name.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .alterTable('platform_texts')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await withId(db, s.createTable('platform_text_versions'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    /** the operator who saved it; null for the texts that came with the data */
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** the version this one brought back, 0 when it was typed */
    .addColumn('restored_from', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('platform_text_versions_key')
    .on('platform_text_versions')
    .columns(['key', 'version'])
    .unique()
    .execute()
  const now = Math.floor(Date.now() / 1000)
  await sql`insert into platform_text_versions (key, version, text, created_at)
    select key, 1, text, ${now} from platform_texts`.execute(db)
  await sql`update platform_texts set version = 1`.execute(db)

  await s
    .alterTable('merchant_categories')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`create unique index merchant_categories_active_name on merchant_categories (name) where retired = 0`.execute(
    db,
  )
}
