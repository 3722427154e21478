import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { withId } from './columns'

// Work group chat: rooms, their members, messages and shared files, and a revision of their own
// that every write to them moves on, so a room's kept message list is let go at the next message.
// A department room's members are not rows here: they are the department's staff as they are now.

/** The row of `list_revision` that the chat tables move. */
export const CHAT_REVISION = 3

/** The tables a room's answers are read from, besides the organisation's. */
export const CHAT_SOURCES = ['chat_rooms', 'chat_members', 'chat_messages', 'chat_files'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await withId(db, s.createTable('chat_rooms'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('department_id', 'integer', (c) => c.unique().references('departments.id'))
    .addColumn('pair_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('chat_members'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_members_room_user', ['room_id', 'user_id'])
    .execute()
  await s.createIndex('chat_members_user').on('chat_members').columns(['user_id']).execute()

  await withId(db, s.createTable('chat_messages'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('upload_name', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('chat_messages_room').on('chat_messages').columns(['room_id', 'id']).execute()

  await withId(db, s.createTable('chat_files'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('upload_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('chat_files_room').on('chat_files').columns(['room_id', 'id']).execute()

  await sql`insert into list_revision (id, revision) values (${CHAT_REVISION}, 0)`.execute(db)
  if (dialectOf(db) === 'postgres') {
    // Before the statement, as the lists' revision does, so writers take the revision's row first.
    await sql`create function chat_revision_bump() returns trigger language plpgsql as $$
      begin update list_revision set revision = revision + 1 where id = ${sql.lit(CHAT_REVISION)};
      return null; end $$`.execute(db)
    for (const table of CHAT_SOURCES) {
      await sql`create trigger ${sql.id(`${table}_chat_revision`)}
        before insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function chat_revision_bump()`.execute(db)
    }
    return
  }
  for (const table of CHAT_SOURCES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_${event}_chat_revision`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin update list_revision set revision = revision + 1 where id = ${sql.lit(CHAT_REVISION)}; end`.execute(
        db,
      )
    }
  }
}
