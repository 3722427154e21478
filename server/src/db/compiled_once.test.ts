import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { TestApp } from '../testing'
import { compiledOnce } from './compiled_once'
import type { Db } from './connect'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
  for (const [storename, plate] of [
    ['杭州代理', '餐饮'],
    ['南京代理', '餐饮'],
    ['苏州代理', '生鲜'],
  ]) {
    await t.fixture.store({ storename, plate })
  }
})
afterEach(async () => t.close())

describe('a query compiled once', () => {
  // The values are given in another order than the query takes them, beside a value of its own.
  const stores = compiledOnce((db: Db, plate: string, after: number) =>
    db
      .selectFrom('stores')
      .where('id', '>', after)
      .where('storename', '<>', '上海代理')
      .where('plate', '=', plate)
      .select('storename')
      .orderBy('id'),
  )

  it.each([
    ['餐饮', 0, ['杭州代理', '南京代理']],
    ['餐饮', 1, ['南京代理']],
    ['生鲜', 0, ['苏州代理']],
    ['娱乐', 0, []],
  ])('answers each run with its own values (%s after %i)', async (plate, after, names) => {
    // Run once before, so that the run under test reuses the compiled query.
    await stores(t.db, '餐饮', 0)
    expect((await stores(t.db, plate, after)).map((r) => r.storename)).toEqual(names)
  })

  it('refuses a value written into the text of the query, which a new value could not reach', async () => {
    const written = compiledOnce((db: Db, plate: string) =>
      db.selectFrom('stores').where('plate', '=', sql.lit(plate)).select('id'),
    )
    await expect(written(t.db, '餐饮')).rejects.toThrow('every value must appear')
  })
})
