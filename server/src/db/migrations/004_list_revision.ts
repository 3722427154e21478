import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'

// A counter that every write to the tables a task list is read from moves on, in the writing
// transaction itself: a server process that kept a list can tell, with one read, whether it still
// holds. Triggers see every write, whichever process or tool makes it.

/** The tables the task lists and their rights are read from. */
export const LIST_SOURCES = [
  'users',
  'user_stores',
  'departments',
  'merchants',
  'maintenance_records',
  'task_allocations',
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into list_revision (id, revision) values (1, 0)`.execute(db)

  if (dialectOf(db) === 'postgres') {
    await sql`create function list_revision_bump() returns trigger language plpgsql as $$
      begin update list_revision set revision = revision + 1; return null; end $$`.execute(db)
    for (const table of LIST_SOURCES) {
      await sql`create trigger ${sql.id(`${table}_list_revision`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function list_revision_bump()`.execute(db)
    }
    return
  }
  // SQLite has row triggers only: one per table and kind of write.
  for (const table of LIST_SOURCES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_${event}_list_revision`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin update list_revision set revision = revision + 1; end`.execute(db)
    }
  }
}
