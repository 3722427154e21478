import { PGlite } from '@electric-sql/pglite'
import { Kysely, Migrator } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { afterEach, describe, expect, it } from 'vitest'
import { Fixture, testDialect } from '../../testing'
import { openSqlite } from '../connect'
import type { Db } from '../connect'
import type { Database } from '../schema'
import { migrations } from './index'

// Merchants entered while a missing position was stored as 0,0 keep their real positions and lose the
// false one, on the engine the tests run on.

let close: () => Promise<void> = async () => {}
afterEach(() => close())

/** A new database of this engine, migrated up to the merchant-side tables only. */
async function databaseBeforePositions(): Promise<{ db: Db; migrator: Migrator }> {
  let db: Db
  if (testDialect === 'postgres') {
    const pg = new PGlite()
    db = new Kysely<Database>({ dialect: new PGliteDialect(pg) })
    // destroying the Kysely closes the PGlite as well
    close = () => db.destroy()
  } else {
    const connection = openSqlite(':memory:')
    db = connection.db
    close = connection.close
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateTo('012_merchant_side')
  if (error) throw error
  return { db, migrator }
}

describe('merchant positions become optional', { timeout: 60_000 }, () => {
  it('turns 0,0 into no position and keeps every real one, and later merchants start without one', async () => {
    const { db, migrator } = await databaseBeforePositions()
    const fixture = new Fixture(db)
    const department_id = await fixture.department(await fixture.store())
    const rows = [
      ['never placed', undefined, { latitude: null, longitude: null }],
      ['placed at 0,0 by an older app', { latitude: 0, longitude: 0 }, { latitude: null, longitude: null }],
      ['placed', { latitude: 30.2741, longitude: 120.1305 }, { latitude: 30.2741, longitude: 120.1305 }],
      ['on the meridian', { latitude: 51.4779, longitude: 0 }, { latitude: 51.4779, longitude: 0 }],
      [
        'south and west',
        { latitude: -33.8688, longitude: -70.6693 },
        { latitude: -33.8688, longitude: -70.6693 },
      ],
    ] as const
    const ids: number[] = []
    for (const [name, position] of rows)
      ids.push(await fixture.merchant({ department_id, name, ...position }))

    const { error } = await migrator.migrateToLatest()
    expect(error).toBeUndefined()

    const after = await db
      .selectFrom('merchants')
      .select(['id', 'name', 'latitude', 'longitude'])
      .orderBy('id')
      .execute()
    expect(after).toEqual(rows.map(([name, , position], i) => ({ id: ids[i], name, ...position })))

    const later = await fixture.merchant({ department_id, name: '新店' })
    expect(
      await db
        .selectFrom('merchants')
        .where('id', '=', later)
        .select(['latitude', 'longitude'])
        .executeTakeFirstOrThrow(),
    ).toEqual({ latitude: null, longitude: null })
  })
})
