import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../connect'
import { LIST_SOURCES } from './004_list_revision'

// A second revision beside the lists' one, moved on by every write of the orders (which the totals
// follow): the business home is read from both, and kept until either moves. Orders come in all day
// and must not let go of the kept task lists, which never read them. The agent stores' names and
// plates join the lists' sources, since the home shows them.

/** The rows of `list_revision`. */
export const Revision = { lists: 1, orderTotals: 2 } as const

/**
 * The totals follow the orders row by row: the orders themselves move the revision, so that on
 * PostgreSQL a statement writing many orders moves it once, not once per order.
 */
const ORDER_SOURCES = ['orders'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into list_revision (id, revision) values (${Revision.orderTotals}, 0)`.execute(db)

  if (dialectOf(db) === 'postgres') {
    // Each bump now moves its own row only.
    await sql`create or replace function list_revision_bump() returns trigger language plpgsql as $$
      begin update list_revision set revision = revision + 1 where id = ${sql.lit(Revision.lists)};
      return null; end $$`.execute(db)
    await sql`create function order_totals_revision_bump() returns trigger language plpgsql as $$
      begin update list_revision set revision = revision + 1 where id = ${sql.lit(Revision.orderTotals)};
      return null; end $$`.execute(db)
    // Before the statement, so that a writing transaction takes the revision's row before the rows
    // it writes: two transactions then never hold one each and wait for the other's.
    const follow = async (table: string, bump: string) => {
      const name = sql.id(`${table}_list_revision`)
      await sql`drop trigger if exists ${name} on ${sql.table(table)}`.execute(db)
      await sql`create trigger ${name}
        before insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function ${sql.id(bump)}()`.execute(db)
    }
    for (const table of [...LIST_SOURCES, 'stores']) await follow(table, 'list_revision_bump')
    for (const table of ORDER_SOURCES) await follow(table, 'order_totals_revision_bump')
    return
  }

  const follow = async (table: string, row: number) => {
    for (const event of ['insert', 'update', 'delete']) {
      const name = sql.id(`${table}_${event}_list_revision`)
      await sql`drop trigger if exists ${name}`.execute(db)
      await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(table)}
        begin update list_revision set revision = revision + 1 where id = ${sql.lit(row)}; end`.execute(db)
    }
  }
  for (const table of [...LIST_SOURCES, 'stores']) await follow(table, Revision.lists)
  for (const table of ORDER_SOURCES) await follow(table, Revision.orderTotals)
}
