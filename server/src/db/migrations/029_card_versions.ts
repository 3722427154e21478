import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'

// The task lists keep each merchant's card serialized and make again only the cards whose version
// moved: the database moves it, in the writing transaction, whenever anything the card shows
// changes — the merchant's card columns, a maintenance record of the merchant written, changed or
// removed (the card counts them and names their writers), or the name of one of their writers.
// The versions live in a table of their own: moving one writes no merchant row, so it moves none of
// the revisions that follow the merchants, and a merchant never changed has none (version 0).

/** The merchant columns a card shows (see merchant_tasks/cards.ts). */
export const CARD_SHOWN = [
  'logo',
  'level',
  'name',
  'created_at',
  'tel',
  'address',
  'latitude',
  'longitude',
  'review_status',
  'review_time',
  'reject_reason',
] as const

const shown = CARD_SHOWN.join(', ')

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_versions')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  if (dialectOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  // One statement per write, the merchants in order of their ids, so two writers take them in the same order.
  await sql`create function card_version_bump(ids bigint[]) returns void language sql as $$
    insert into card_versions (merchant_id, version)
    select distinct id, 1 from unnest(ids) as id where id is not null order by 1
    on conflict (merchant_id) do update set version = card_versions.version + 1 $$`.execute(db)
  await sql`create function merchants_card_version() returns trigger language plpgsql as $$
    begin perform card_version_bump(array[new.id]); return null; end $$`.execute(db)
  await sql`create trigger merchants_card_version after update of ${sql.raw(shown)} on merchants
    for each row execute function merchants_card_version()`.execute(db)
  await sql`create function maintenance_records_card_version() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then perform card_version_bump(array[new.merchant_id]);
      elsif tg_op = 'DELETE' then perform card_version_bump(array[old.merchant_id]);
      else perform card_version_bump(array[old.merchant_id, new.merchant_id]);
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger maintenance_records_card_version after insert or update or delete
    on maintenance_records for each row execute function maintenance_records_card_version()`.execute(db)
  // A truncate removes records it cannot name: every merchant that had one moves.
  await sql`create function maintenance_records_truncate_card_version() returns trigger language plpgsql as $$
    begin perform card_version_bump(array(select distinct merchant_id from maintenance_records)); return null; end $$`.execute(
    db,
  )
  await sql`create trigger maintenance_records_truncate_card_version before truncate on maintenance_records
    for each statement execute function maintenance_records_truncate_card_version()`.execute(db)
  await sql`create function users_card_version() returns trigger language plpgsql as $$
    begin
      perform card_version_bump(array(select merchant_id from maintenance_records where user_id = new.id));
      return null;
    end $$`.execute(db)
  await sql`create trigger users_card_version after update of title on users
    for each row when (old.title is distinct from new.title) execute function users_card_version()`.execute(
    db,
  )
}

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const bump = (ids: string) => `insert into card_versions (merchant_id, version)
    select distinct id, 1 from (${ids}) where id is not null
    on conflict (merchant_id) do update set version = version + 1;`
  const triggers: [string, string][] = [
    [`after update of ${shown} on merchants`, bump('select new.id as id')],
    ['after insert on maintenance_records', bump('select new.merchant_id as id')],
    ['after delete on maintenance_records', bump('select old.merchant_id as id')],
    [
      'after update on maintenance_records',
      bump('select old.merchant_id as id union select new.merchant_id'),
    ],
    [
      'after update of title on users when old.title is not new.title',
      bump('select merchant_id as id from maintenance_records where user_id = new.id'),
    ],
  ]
  const names = [
    'merchants_card_version',
    'maintenance_records_insert_card_version',
    'maintenance_records_delete_card_version',
    'maintenance_records_update_card_version',
    'users_card_version',
  ]
  for (const [i, [when, what]] of triggers.entries())
    await sql`create trigger ${sql.id(names[i]!)} ${sql.raw(when)} begin ${sql.raw(what)} end`.execute(db)
}
