import { sql } from 'kysely'
import { compiledOnce } from './compiled_once'
import type { Db } from './connect'
import { Revision } from './migrations/006_home_revision'
import { Scope as DataScope } from './migrations/023_scoped_revisions'
import { ROOM_SCOPE } from './migrations/030_room_revisions'

// Counters the database moves on in every transaction that writes what an answer is read from, so a
// server process that kept an answer can tell with one read whether it still holds. Read them before
// anything the answer is made of: an answer kept under them then never shows older data.
//
// Each counter covers one scope (see migration 023): a department (its merchants, their maintenance
// records and orders), an organisation (the agent store, its departments and quotas), a person (the
// person's staff row and work stores and those of everyone below them) or a chat room (its row,
// members, messages and files; migration 030). A scope never written reads 0.

export const Scope = { ...DataScope, room: ROOM_SCOPE } as const

const scopeRevision = compiledOnce((db: Db, kind: number, id: number) =>
  db.selectFrom('scope_revision').where('kind', '=', kind).where('scope_id', '=', id).select('revision'),
)

async function revisionOf(db: Db, kind: number, id: number): Promise<number> {
  const [row] = await scopeRevision(db, kind, id)
  return Number(row?.revision ?? 0)
}

/**
 * The revision of a department's merchants, maintenance records and orders; read once the
 * department an answer covers is known, before its data. No department: nothing to read, 0.
 */
export function departmentRevision(db: Db, departmentId: number | undefined): Promise<number> {
  return departmentId === undefined ? Promise.resolve(0) : revisionOf(db, Scope.department, departmentId)
}

/** The revision of a scope as it stands (for tests and diagnostics). */
export function scopeRevisionOf(db: Db, kind: number, id: number): Promise<number> {
  return revisionOf(db, kind, id)
}

/**
 * The revisions of the room `roomRef` (a column reference) and of the staff names and departments
 * a room shows, as two columns of the query that finds the room: a kept page or head of the room
 * holds while both stand.
 */
export function roomRevisionColumns(roomRef: string) {
  return [
    sql<number | null>`(select revision from scope_revision
      where kind = ${sql.lit(ROOM_SCOPE)} and scope_id = ${sql.ref(roomRef)})`.as('room_revision'),
    sql<number | null>`(select revision from list_revision where id = ${sql.lit(Revision.lists)})`.as(
      'names_revision',
    ),
  ]
}

const staffRow = compiledOnce((db: Db) =>
  db.selectFrom('list_revision').where('id', '=', Revision.lists).select('revision'),
)

/** The platform-wide revision of staff names and departments, which the chat shows. */
export async function staffRevision(db: Db): Promise<number> {
  const [row] = await staffRow(db)
  return Number(row?.revision)
}

/** The revisions as every signed-in request reads them, together with its sign-in. */
export interface Revisions {
  /**
   * The caller's staff structure: the caller's person revision (their row, work stores and team)
   * and the sum of the revisions of the organisations they work in (a set that only changes with
   * the person revision, so the sum moves whenever one of them does). Every kept answer that
   * resolves a department or a team reads it, before resolving.
   */
  staff: readonly [person: number, organisations: number]
}

/** The revisions as columns of a query of the `users` row of the caller. */
export function revisionColumns() {
  const { person, organisation } = Scope
  return [
    sql<number | null>`(select revision from scope_revision
      where kind = ${sql.lit(person)} and scope_id = users.id)`.as('person_revision'),
    sql<
      number | null
    >`(select sum(revision) from scope_revision where kind = ${sql.lit(organisation)} and scope_id in
      (select store_id from user_stores where user_id = users.id union select users.store_id))`.as(
      'organisation_revision',
    ),
  ]
}

/** The revisions out of a row read with `revisionColumns`. */
export function revisionsOf(row: {
  person_revision: number | null
  organisation_revision: number | null
}): Revisions {
  return {
    staff: [Number(row.person_revision ?? 0), Number(row.organisation_revision ?? 0)],
  }
}
