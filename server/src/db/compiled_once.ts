import type { CompiledQuery } from 'kysely'
import type { Db } from './connect'
import { markHotStatement } from './connect'

/**
 * A query that every request runs (the sign-in, a revision) is built and compiled once per database
 * and then run with each request's values: building and compiling it costs more than running it.
 * On PostgreSQL it also runs as a named statement, parsed and planned once per connection.
 * The values may only stand where the query takes a single value (a comparison, never a list or a
 * null test), since they are put into the compiled query's parameters in place of markers; a value
 * that is not a parameter is refused.
 */
export function compiledOnce<V extends readonly (string | number)[], R>(
  build: (db: Db, ...values: V) => { compile(): CompiledQuery<R> },
): (db: Db, ...values: V) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...values) => {
    let compiled = compiledFor.get(db)
    if (!compiled) {
      const markers = values.map((_, i) => `\u0000value ${i}\u0000`)
      const query = build(db, ...(markers as unknown as V)).compile()
      const slots = query.parameters.map((p) => markers.indexOf(p as string))
      if (new Set(slots.filter((s) => s >= 0)).size !== values.length) {
        throw new Error('compiledOnce: every value must appear as a parameter of the query')
      }
      compiled = { query, slots }
      markHotStatement(query.sql)
      compiledFor.set(db, compiled)
    }
    const { query, slots } = compiled
    const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
