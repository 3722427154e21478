import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { FIGURES_SCOPE, FIGURE_COLUMNS, WRITER_SCOPE } from './028_home_totals'
import { CARD_SHOWN } from './029_card_versions'
import { ROOM_SCOPE } from './030_room_revisions'

// On PostgreSQL the home's figures and writers, the cards' versions and the rooms' revisions move
// once per statement over all the rows it wrote, as the departments, stores and people do: a bulk
// write of thousands of rows (an import, a handover of a salesperson's merchants) moves each of its
// scopes and cards once, in one ordered upsert, instead of once per row. The row triggers they
// replace go. SQLite has no transition tables; its row triggers stay.

type Event = 'insert' | 'update' | 'delete'

const ROWS: Record<Event, string> = {
  insert: 'new table as new_rows',
  update: 'old table as old_rows new table as new_rows',
  delete: 'old table as old_rows',
}

/** The rows a statement wrote, old and new paired by id: an update's changed rows. */
const PAIRED = 'old_rows as o join new_rows as n on n.id = o.id'

const changed = (columns: readonly string[]) =>
  `(${columns.map((c) => `o.${c}`).join(', ')}) is distinct from (${columns.map((c) => `n.${c}`).join(', ')})`

/** Each id the old rows' `column` and the new rows' hold, as an SQL array. */
const both = (column: string) => `array(select ${column} from old_rows union select ${column} from new_rows)`

const scopes = (kind: number, ids: string) => `perform scope_revision_bump(${kind}, ${ids});`
const cards = (ids: string) => `perform card_version_bump(${ids});`

interface Follow {
  table: string
  /** the name of the triggers, after the table and the event */
  name: string
  /** what each event does, in PL/pgSQL over `old_rows` and `new_rows` */
  events: Partial<Record<Event, string>>
}

const ROOM_TABLES: [string, string][] = [
  ['chat_rooms', 'id'],
  ['chat_members', 'room_id'],
  ['chat_messages', 'room_id'],
  ['chat_files', 'room_id'],
]

const departmentsOf = (rows: string) =>
  `array(select m.department_id from ${rows} as x join merchants as m on m.id = x.merchant_id)`

const FOLLOWS: Follow[] = [
  // a merchant added, removed, or changed in what the home's figures read
  {
    table: 'merchants',
    name: 'figures',
    events: {
      insert: scopes(FIGURES_SCOPE, 'array(select department_id from new_rows)'),
      delete: scopes(FIGURES_SCOPE, 'array(select department_id from old_rows)'),
      update: scopes(
        FIGURES_SCOPE,
        `array(select d.id from ${PAIRED} cross join lateral (values (o.department_id), (n.department_id)) as d(id)
           where ${changed(FIGURE_COLUMNS)})`,
      ),
    },
  },
  {
    table: 'merchant_totals',
    name: 'figures',
    events: {
      insert: scopes(FIGURES_SCOPE, departmentsOf('new_rows')),
      delete: scopes(FIGURES_SCOPE, departmentsOf('old_rows')),
      update: scopes(
        FIGURES_SCOPE,
        `array(select m.department_id from merchants as m
           where m.id in (select merchant_id from old_rows union select merchant_id from new_rows))`,
      ),
    },
  },
  // the maintenance each person wrote, also when its merchant moves to another department
  {
    table: 'maintenance_records',
    name: 'writers',
    events: {
      insert: scopes(WRITER_SCOPE, 'array(select user_id from new_rows)'),
      delete: scopes(WRITER_SCOPE, 'array(select user_id from old_rows)'),
      update: scopes(WRITER_SCOPE, both('user_id')),
    },
  },
  {
    table: 'merchants',
    name: 'writers',
    events: {
      update: scopes(
        WRITER_SCOPE,
        `array(select r.user_id from ${PAIRED} join maintenance_records as r on r.merchant_id = n.id
           where o.department_id is distinct from n.department_id)`,
      ),
    },
  },
  // what a card shows: its merchant's columns, its records and their writers' names
  {
    table: 'merchants',
    name: 'card_version',
    events: { update: cards(`array(select n.id from ${PAIRED} where ${changed(CARD_SHOWN)})`) },
  },
  {
    table: 'maintenance_records',
    name: 'card_version',
    events: {
      insert: cards('array(select merchant_id from new_rows)'),
      delete: cards('array(select merchant_id from old_rows)'),
      update: cards(both('merchant_id')),
    },
  },
  {
    table: 'users',
    name: 'card_version',
    events: {
      update: cards(
        `array(select r.merchant_id from ${PAIRED} join maintenance_records as r on r.user_id = n.id
           where o.title is distinct from n.title)`,
      ),
    },
  },
  // each chat room's own revision
  ...ROOM_TABLES.map(([table, room]): Follow => ({
    table,
    name: 'room_revision',
    events: {
      insert: scopes(ROOM_SCOPE, `array(select ${room} from new_rows)`),
      delete: scopes(ROOM_SCOPE, `array(select ${room} from old_rows)`),
      update: scopes(ROOM_SCOPE, both(room)),
    },
  })),
]

/** The row triggers of 028–030 and their functions; the truncate triggers were per statement already. */
const ROW_TRIGGERS: [string, string][] = [
  ['merchants_figures_revision', 'merchants'],
  ['merchants_figures_revision_update', 'merchants'],
  ['merchant_totals_figures_revision', 'merchant_totals'],
  ['maintenance_records_writer_revision', 'maintenance_records'],
  ['merchants_writers_revision', 'merchants'],
  ['merchants_card_version', 'merchants'],
  ['maintenance_records_card_version', 'maintenance_records'],
  ['users_card_version', 'users'],
  ...ROOM_TABLES.map(([table]): [string, string] => [`${table}_room_revision`, table]),
]
const ROW_FUNCTIONS = [
  'merchant_figures_revision',
  'totals_figures_revision',
  'records_writer_revision',
  'merchant_writers_revision',
  'merchants_card_version',
  'maintenance_records_card_version',
  'users_card_version',
  ...ROOM_TABLES.map(([table]) => `${table}_room_revision`),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const [trigger, table] of ROW_TRIGGERS)
    await sql`drop trigger if exists ${sql.id(trigger)} on ${sql.table(table)}`.execute(db)
  for (const fn of ROW_FUNCTIONS) await sql`drop function if exists ${sql.id(fn)}()`.execute(db)
  for (const f of FOLLOWS)
    for (const [event, body] of Object.entries(f.events) as [Event, string][]) {
      const name = sql.id(`${f.table}_${event}_${f.name}`)
      await sql`create function ${name}() returns trigger language plpgsql as $$
        begin ${sql.raw(body)} return null; end $$`.execute(db)
      await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(f.table)}
        referencing ${sql.raw(ROWS[event])} for each statement execute function ${name}()`.execute(db)
    }
}
