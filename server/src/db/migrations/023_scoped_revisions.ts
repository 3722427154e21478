import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { Revision } from './006_home_revision'

// Revisions per scope of what a kept answer reads, moved by the database in the writing transaction
// with the scope of the row written (before and after the write): a write discards only the answers
// that read what it changed, and writers of different departments never update the same row.
//
// - a department: its merchants, their maintenance records and their orders;
// - an organisation (agent store): the store, its departments and its quota allocations;
// - a person: the person's staff row and work stores, and those of everyone below them, so a
//   person's revision moves whenever the team they see changes.
//
// A person's name is also shown on the cards of the merchants in their charge and beside the
// maintenance records they wrote: a rename moves those departments too.

/** The kinds of `scope_revision`. */
export const Scope = { department: 1, organisation: 2, person: 3 } as const

/** The staff columns kept answers read; the others (passwords, sign-in ties) move nothing. */
export const PERSON_COLUMNS = [
  'account',
  'title',
  'avatar',
  'store_id',
  'department_id',
  'leader_id',
  'config',
  'active',
  'mch_id',
] as const

/** A query of the scope ids a row touches, its columns named through `row` (`old` or `new`). */
type Ids = (row: 'old' | 'new') => string

interface Follow {
  table: string
  kind: number
  ids: Ids
  /** only updates of these columns move the scope */
  columns?: readonly string[]
  /** a name of its own when one table has several followers */
  name?: string
}

const merchantDepartment: Ids = (row) =>
  `select department_id as id from merchants where id = ${row}.merchant_id`

const FOLLOWS: Follow[] = [
  { table: 'merchants', kind: Scope.department, ids: (row) => `select ${row}.department_id as id` },
  { table: 'maintenance_records', kind: Scope.department, ids: merchantDepartment },
  { table: 'orders', kind: Scope.department, ids: merchantDepartment },
  { table: 'task_allocations', kind: Scope.organisation, ids: (row) => `select ${row}.store_id as id` },
  { table: 'departments', kind: Scope.organisation, ids: (row) => `select ${row}.store_id as id` },
  { table: 'stores', kind: Scope.organisation, ids: (row) => `select ${row}.id as id` },
  {
    table: 'users',
    kind: Scope.person,
    columns: PERSON_COLUMNS,
    ids: (row) => `select ${row}.id as id union select ${row}.leader_id`,
  },
  { table: 'user_stores', kind: Scope.person, ids: (row) => `select ${row}.user_id as id` },
  {
    table: 'users',
    name: 'users_names',
    kind: Scope.department,
    columns: ['title'],
    ids: (row) => `select department_id as id from merchants where salesperson_id = ${row}.id
      union select m.department_id from maintenance_records r join merchants m on m.id = r.merchant_id
      where r.user_id = ${row}.id`,
  },
]

/** The tables whose every row is a scope, for a truncate that cannot say which rows it removed. */
const ALL_OF_KIND: Record<number, string> = {
  [Scope.department]: 'select id from departments',
  [Scope.organisation]: 'select id from stores',
  [Scope.person]: 'select id from users',
}

/** The data tables no longer followed by the old platform-wide rows. */
const DATA_TABLES = ['merchants', 'maintenance_records', 'task_allocations'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scope_revision')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('scope_id', 'integer', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('scope_revision_pk', ['kind', 'scope_id'])
    .execute()
  // Nothing reads the order totals' row any more: the orders move their departments instead.
  await sql`delete from list_revision where id = ${sql.lit(Revision.orderTotals)}`.execute(db)
  if (dialectOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  // One statement per write, the scopes in order of their ids, so two writers that touch the same
  // scopes take them in the same order.
  await sql`create function scope_revision_bump(k integer, ids bigint[]) returns void language sql as $$
    insert into scope_revision (kind, scope_id, revision)
    select distinct k, id, 1 from unnest(ids) as id where id is not null order by 2
    on conflict (kind, scope_id) do update set revision = scope_revision.revision + 1 $$`.execute(db)
  // A person's revision moves with everyone above them: the chain of leaders, each person once.
  await sql`create function person_revision_bump(ids bigint[]) returns void language sql as $$
    select scope_revision_bump(${sql.lit(Scope.person)}, array(
      with recursive up(id) as (
        select distinct id from unnest(ids) as id where id is not null
        union select u.leader_id from users u join up on u.id = up.id where u.leader_id is not null)
      select id from up)) $$`.execute(db)

  // Once per statement over all the rows it wrote (a bulk write of thousands of rows moves each of
  // its scopes once): every event has a trigger of its own, for the database gives the written rows
  // only to such a trigger, and to none with a column list, so an update compares the columns itself.
  // `old` and `new` name a row of the written rows, as the scope queries expect, rather than the
  // trigger's own (empty) row variables.
  const of = (rows: string, row: 'old' | 'new', ids: string) =>
    `select s.id from ${rows} as ${row} cross join lateral (${ids}) as s`
  for (const f of FOLLOWS) {
    const name = f.name ?? f.table
    const both = `${f.ids('old')} union ${f.ids('new')}`
    const changed = f.columns
      ? `select s.id from old_rows as old join new_rows as new on new.id = old.id
           cross join lateral (${both}) as s
           where (${f.columns.map((c) => `old.${c}`).join(', ')})
             is distinct from (${f.columns.map((c) => `new.${c}`).join(', ')})`
      : `${of('old_rows', 'old', f.ids('old'))} union ${of('new_rows', 'new', f.ids('new'))}`
    const events: [string, string, string][] = [
      ['update', 'old table as old_rows new table as new_rows', changed],
    ]
    if (!f.name)
      events.push(
        ['insert', 'new table as new_rows', of('new_rows', 'new', f.ids('new'))],
        ['delete', 'old table as old_rows', of('old_rows', 'old', f.ids('old'))],
      )
    for (const [event, rows, ids] of events) {
      const trigger = sql.id(`${name}_${event}_scope_revision`)
      const bump =
        f.kind === Scope.person
          ? `perform person_revision_bump(array(${ids}));`
          : `perform scope_revision_bump(${f.kind}, array(${ids}));`
      await sql`create function ${trigger}() returns trigger language plpgsql as $$
        #variable_conflict use_column
        begin ${sql.raw(bump)} return null; end $$`.execute(db)
      await sql`create trigger ${trigger} after ${sql.raw(event)} on ${sql.table(f.table)}
        referencing ${sql.raw(rows)} for each statement execute function ${trigger}()`.execute(db)
    }
  }
  // A truncate removes rows it cannot name: it moves every scope of its kind.
  for (const f of FOLLOWS) {
    if (f.name) continue
    await sql`create function ${sql.id(`${f.table}_truncate_scope_revision`)}() returns trigger language plpgsql as $$
      begin perform scope_revision_bump(${sql.lit(f.kind)}, array(${sql.raw(ALL_OF_KIND[f.kind]!)})); return null; end $$`.execute(
      db,
    )
    await sql`create trigger ${sql.id(`${f.table}_truncate_scope_revision`)} before truncate on ${sql.table(f.table)}
      for each statement execute function ${sql.id(`${f.table}_truncate_scope_revision`)}()`.execute(db)
  }

  // The platform-wide staff row stays for the chat (names and departments); the data tables and the
  // staff columns nobody shows no longer move it.
  for (const table of [...DATA_TABLES, 'orders'])
    await sql`drop trigger if exists ${sql.id(`${table}_list_revision`)} on ${sql.table(table)}`.execute(db)
  await sql`drop function if exists order_totals_revision_bump()`.execute(db)
  await sql`drop trigger if exists users_list_revision on users`.execute(db)
  await sql`create trigger users_list_revision
    before insert or update of ${sql.raw(PERSON_COLUMNS.join(', '))} or delete or truncate on users
    for each statement execute function list_revision_bump()`.execute(db)
}

async function sqlite(db: Kysely<unknown>): Promise<void> {
  // SQLite allows no common table expression in a trigger, but one in a view the trigger reads: the
  // chain of leaders starts from the people a write names in this scratch table (SQLite has a single
  // writer, so no two writes share it).
  await sql`create table person_chain_start (id integer primary key)`.execute(db)
  await sql`create view person_chain as
    with recursive up(id) as (
      select id from person_chain_start
      union select u.leader_id from users u join up on u.id = up.id where u.leader_id is not null)
    select id from up`.execute(db)

  const upsert = `on conflict (kind, scope_id) do update set revision = revision + 1;`
  const bump = (f: Follow, ids: string) =>
    f.kind === Scope.person
      ? `insert or ignore into person_chain_start (id) select id from (${ids}) where id is not null;
         insert into scope_revision (kind, scope_id, revision) select ${f.kind}, id, 1 from person_chain
           where true ${upsert}
         delete from person_chain_start;`
      : `insert into scope_revision (kind, scope_id, revision)
           select distinct ${f.kind}, id, 1 from (${ids}) where id is not null ${upsert}`
  for (const f of FOLLOWS) {
    const name = f.name ?? f.table
    const update = f.columns ? `update of ${f.columns.join(', ')}` : 'update'
    const events: [string, string, string][] = [['update', update, `${f.ids('old')} union ${f.ids('new')}`]]
    if (!f.name) events.push(['insert', 'insert', f.ids('new')], ['delete', 'delete', f.ids('old')])
    for (const [event, clause, ids] of events) {
      await sql`create trigger ${sql.id(`${name}_${event}_scope_revision`)} after ${sql.raw(clause)}
        on ${sql.table(f.table)} begin ${sql.raw(bump(f, ids))} end`.execute(db)
    }
  }

  for (const table of DATA_TABLES)
    for (const event of ['insert', 'update', 'delete'])
      await sql`drop trigger if exists ${sql.id(`${table}_${event}_list_revision`)}`.execute(db)
  for (const event of ['insert', 'update', 'delete'])
    await sql`drop trigger if exists ${sql.id(`orders_${event}_list_revision`)}`.execute(db)
  await sql`drop trigger if exists users_update_list_revision`.execute(db)
  await sql`create trigger users_update_list_revision after update of ${sql.raw(PERSON_COLUMNS.join(', '))} on users
    begin update list_revision set revision = revision + 1 where id = ${sql.lit(Revision.lists)}; end`.execute(
    db,
  )
}
