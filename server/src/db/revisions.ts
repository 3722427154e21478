import { sql } from 'kysely'
import { compiledOnce } from './compiled_once'
import type { Db } from './connect'
import { Revision } from './migrations/006_home_revision'
import { CHAT_REVISION } from './migrations/008_chat'

// Counters the database moves on in every transaction that writes what an answer is read from, so a
// server process that kept an answer can tell with one read whether it still holds. Read one before
// anything the answer is made of: an answer kept under a revision then never shows older data.

const lists = compiledOnce((db: Db) =>
  db.selectFrom('list_revision').where('id', '=', Revision.lists).select('revision'),
)

/** The revision of the task lists and their rights (staff, departments, merchants, records, quotas). */
export async function listRevision(db: Db): Promise<number> {
  const [row] = await lists(db)
  return Number(row?.revision)
}

const home = compiledOnce((db: Db) =>
  db
    .selectFrom('list_revision')
    .where('id', 'in', [Revision.lists, Revision.orderTotals])
    .select((eb) => eb.fn.sum<number>('revision').as('revision')),
)

/**
 * The revision of the business home: that of the lists and that of the order totals together. Both
 * only move forward, so their sum moves whenever either does.
 */
export async function homeRevision(db: Db): Promise<number> {
  const [row] = await home(db)
  return Number(row?.revision)
}

/** The revisions as every signed-in request reads them, together with its sign-in. */
export interface Revisions {
  /** see listRevision */
  lists: number
  /** see homeRevision */
  home: number
  /** the chat tables' revision and the lists' one together (a room shows names and departments) */
  chat: number
}

/** The revisions as columns of a query of any table. */
export function revisionColumns() {
  const { lists, orderTotals } = Revision
  return [
    sql<number>`(select revision from list_revision where id = ${sql.lit(lists)})`.as('list_revision'),
    sql<number>`(select sum(revision) from list_revision where id in (${sql.lit(lists)}, ${sql.lit(orderTotals)}))`.as(
      'home_revision',
    ),
    sql<number>`(select sum(revision) from list_revision where id in (${sql.lit(lists)}, ${sql.lit(CHAT_REVISION)}))`.as(
      'chat_revision',
    ),
  ]
}
