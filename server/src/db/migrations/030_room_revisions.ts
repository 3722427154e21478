import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { CHAT_REVISION, CHAT_SOURCES } from './008_chat'

// A revision per room instead of one for the whole chat: a message, a member who joins or is
// removed, a renamed group or a shared file moves only its own room, so the kept pages and heads of
// every other room stay. The rooms' revisions are rows of `scope_revision` of their own kind.

/** The kind of `scope_revision` whose scope is a chat room. */
export const ROOM_SCOPE = 6

/** The room a row of each chat table belongs to, its columns named through `row`. */
const ROOM_OF: Record<(typeof CHAT_SOURCES)[number], (row: 'old' | 'new') => string> = {
  chat_rooms: (row) => `${row}.id`,
  chat_members: (row) => `${row}.room_id`,
  chat_messages: (row) => `${row}.room_id`,
  chat_files: (row) => `${row}.room_id`,
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
  // nothing reads the platform-wide chat row any more
  await sql`delete from list_revision where id = ${sql.lit(CHAT_REVISION)}`.execute(db)
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  for (const table of CHAT_SOURCES)
    await sql`drop trigger if exists ${sql.id(`${table}_chat_revision`)} on ${sql.table(table)}`.execute(db)
  await sql`drop function if exists chat_revision_bump()`.execute(db)
  for (const table of CHAT_SOURCES) {
    const room = ROOM_OF[table]
    const bump = (ids: string) => `perform scope_revision_bump(${ROOM_SCOPE}, array[${ids}]::bigint[]);`
    await sql`create function ${sql.id(`${table}_room_revision`)}() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(bump(room('new')))}
        elsif tg_op = 'DELETE' then ${sql.raw(bump(room('old')))}
        else ${sql.raw(bump(`${room('old')}, ${room('new')}`))}
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger ${sql.id(`${table}_room_revision`)} after insert or update or delete
      on ${sql.table(table)} for each row execute function ${sql.id(`${table}_room_revision`)}()`.execute(db)
  }
  // A truncate cannot say which rooms it emptied: it moves them all.
  await sql`create function chat_truncate_room_revision() returns trigger language plpgsql as $$
    begin perform scope_revision_bump(${sql.lit(ROOM_SCOPE)}, array(select id from chat_rooms)); return null; end $$`.execute(
    db,
  )
  for (const table of CHAT_SOURCES)
    await sql`create trigger ${sql.id(`${table}_truncate_room_revision`)} before truncate on ${sql.table(table)}
      for each statement execute function chat_truncate_room_revision()`.execute(db)
}

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const bump = (ids: string) => `insert into scope_revision (kind, scope_id, revision)
    select distinct ${ROOM_SCOPE}, id, 1 from (${ids}) where id is not null
    on conflict (kind, scope_id) do update set revision = revision + 1;`
  for (const table of CHAT_SOURCES) {
    const room = ROOM_OF[table]
    const events: [string, string][] = [
      ['insert', `select ${room('new')} as id`],
      ['update', `select ${room('old')} as id union select ${room('new')}`],
      ['delete', `select ${room('old')} as id`],
    ]
    for (const [event, ids] of events) {
      await sql`drop trigger if exists ${sql.id(`${table}_${event}_chat_revision`)}`.execute(db)
      await sql`create trigger ${sql.id(`${table}_${event}_room_revision`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin ${sql.raw(bump(ids))} end`.execute(db)
    }
  }
}
