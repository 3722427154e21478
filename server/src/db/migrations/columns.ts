import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../connect'

/** Adds the auto-numbered `id` primary key in the form each engine wants. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
