import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// A merchant saved without a picked place has no position at all, instead of 0,0 (a point in the
// Atlantic that map apps and the distance rules took for a real one). SQLite cannot drop a NOT NULL
// in place, so on both engines the columns are set aside, added again without a default, given the
// pairs that are a place, and the old ones dropped.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('merchants').renameColumn('latitude', 'latitude_before').execute()
  await s.alterTable('merchants').renameColumn('longitude', 'longitude_before').execute()
  await s.alterTable('merchants').addColumn('latitude', 'double precision').execute()
  await s.alterTable('merchants').addColumn('longitude', 'double precision').execute()
  await sql`update merchants set latitude = latitude_before, longitude = longitude_before
             where latitude_before <> 0 or longitude_before <> 0`.execute(db)
  await s.alterTable('merchants').dropColumn('latitude_before').execute()
  await s.alterTable('merchants').dropColumn('longitude_before').execute()
}
