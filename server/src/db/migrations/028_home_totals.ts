import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'

// The business home's order figures add up the paid orders of a department's merchants by who is in
// charge and whether the merchant is new: across a large department that is its slowest part, with
// the month's openings and registrations next. Most writes of a department are a salesperson saving a
// merchant's details with a maintenance record, which moves none of those figures, yet moves the
// department's revision. These figures are kept under a revision of their own, moved only by what
// they are read from: a merchant added or removed, a change of its department, salesperson, source,
// registration, handover or opening, and a change of its order totals.
//
// The rest of the home read from the department is the maintenance its people wrote: kept under a
// revision per writer, so that a salesperson's save discards the homes of those who see his work (he
// and his leaders), not every home of the department.
//
// The home's month figures read the merchants of the people shown opened, and registered, in the
// window: ranges of each person's merchants by time, not of the whole department.

/** The `scope_revision` kind of a department's merchant figures (beside those of migration 023). */
export const FIGURES_SCOPE = 4

/**
 * The `scope_revision` kind of the maintenance a person wrote: moved by every write of a record of
 * theirs and by a move of a merchant they wrote records on to another department.
 */
export const WRITER_SCOPE = 5

/** The merchant columns the home's figures read besides the totals. */
export const FIGURE_COLUMNS = [
  'department_id',
  'salesperson_id',
  'review_status',
  'review_time',
  'source',
  'assisted_at',
  'created_at',
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of [
    ['merchants_person_reviewed', 'review_time'],
    ['merchants_person_created', 'created_at'],
  ] as const)
    await db.schema
      .createIndex(name)
      .on('merchants')
      .columns(['department_id', 'salesperson_id', column])
      .execute()

  const changed = FIGURE_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
  const upsert = `on conflict (kind, scope_id) do update set revision = scope_revision.revision + 1`
  const bump = (ids: string) =>
    `insert into scope_revision (kind, scope_id, revision)
       select distinct ${FIGURES_SCOPE}, id, 1 from (${ids}) as ids where id is not null ${upsert};`
  const ofMerchant = (row: 'old' | 'new') =>
    `select department_id as id from merchants where id = ${row}.merchant_id`
  const writerBump = (ids: string) =>
    `insert into scope_revision (kind, scope_id, revision)
       select distinct ${WRITER_SCOPE}, id, 1 from (${ids}) as ids where id is not null ${upsert};`
  const writersOf = (row: 'old' | 'new') =>
    `select user_id as id from maintenance_records where merchant_id = ${row}.id`

  if (dialectOf(db) === 'postgres') {
    await sql`create function merchant_figures_revision() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(bump('select new.department_id as id'))}
        elsif tg_op = 'DELETE' then ${sql.raw(bump('select old.department_id as id'))}
        else ${sql.raw(bump('select old.department_id as id union select new.department_id'))}
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger merchants_figures_revision after insert or delete on merchants
      for each row execute function merchant_figures_revision()`.execute(db)
    await sql`create trigger merchants_figures_revision_update
      after update of ${sql.raw(FIGURE_COLUMNS.join(', '))} on merchants
      for each row when (${sql.raw(changed)}) execute function merchant_figures_revision()`.execute(db)
    await sql`create function totals_figures_revision() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(bump(ofMerchant('new')))}
        elsif tg_op = 'DELETE' then ${sql.raw(bump(ofMerchant('old')))}
        else ${sql.raw(bump(`${ofMerchant('old')} union ${ofMerchant('new')}`))}
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger merchant_totals_figures_revision after insert or update or delete
      on merchant_totals for each row execute function totals_figures_revision()`.execute(db)
    await sql`create function records_writer_revision() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(writerBump('select new.user_id as id'))}
        elsif tg_op = 'DELETE' then ${sql.raw(writerBump('select old.user_id as id'))}
        else ${sql.raw(writerBump('select old.user_id as id union select new.user_id'))}
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger maintenance_records_writer_revision after insert or update or delete
      on maintenance_records for each row execute function records_writer_revision()`.execute(db)
    await sql`create function merchant_writers_revision() returns trigger language plpgsql as $$
      begin ${sql.raw(writerBump(writersOf('new')))} return null; end $$`.execute(db)
    await sql`create trigger merchants_writers_revision after update of department_id on merchants
      for each row when (old.department_id is distinct from new.department_id)
      execute function merchant_writers_revision()`.execute(db)
    return
  }

  // SQLite: one trigger per kind of write.
  const sqliteChanged = FIGURE_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')
  const triggers: [string, string, string][] = [
    ['merchants_insert_figures', 'insert on merchants', bump('select new.department_id as id')],
    ['merchants_delete_figures', 'delete on merchants', bump('select old.department_id as id')],
    [
      'merchants_update_figures',
      `update of ${FIGURE_COLUMNS.join(', ')} on merchants when ${sqliteChanged}`,
      bump('select old.department_id as id union select new.department_id'),
    ],
    ['merchant_totals_insert_figures', 'insert on merchant_totals', bump(ofMerchant('new'))],
    ['merchant_totals_delete_figures', 'delete on merchant_totals', bump(ofMerchant('old'))],
    [
      'merchant_totals_update_figures',
      'update on merchant_totals',
      bump(`${ofMerchant('old')} union ${ofMerchant('new')}`),
    ],
    [
      'maintenance_records_insert_writer',
      'insert on maintenance_records',
      writerBump('select new.user_id as id'),
    ],
    [
      'maintenance_records_delete_writer',
      'delete on maintenance_records',
      writerBump('select old.user_id as id'),
    ],
    [
      'maintenance_records_update_writer',
      'update on maintenance_records',
      writerBump('select old.user_id as id union select new.user_id'),
    ],
    [
      'merchants_move_writers',
      'update of department_id on merchants when old.department_id is not new.department_id',
      writerBump(writersOf('new')),
    ],
  ]
  for (const [name, event, body] of triggers)
    await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} begin ${sql.raw(body)} end`.execute(db)
}
