/*
 * Checks that bookOnce runs a booking once per caller, endpoint and body within the window, and
 * runs it again otherwise. The tests pass the time in as a plain number, so the window's edges are
 * exact and nothing waits. A counter shared with the booking tells how often it really ran, while
 * the returned answers tell what the caller saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { refuse } from './refusal'
import { REPEAT_WINDOW_SECONDS, bookOnce } from './recent_posts'
import { testApp } from '../testing'
import type { TestApp } from '../testing'
import type { Db } from '../db/connect'

let t: TestApp
let userId: number
let otherId: number
beforeEach(async () => {
  t = await testApp()
  const store = await t.fixture.store()
  userId = await t.fixture.user({ storeId: store })
  otherId = await t.fixture.user({ storeId: store })
})
afterEach(async () => t.close())

/** A booking that writes a row (a store) and answers its number. */
const booking = (n: { count: number }) => async (trx: Db) => {
  n.count++
  const row = await trx
    .insertInto('stores')
    .values({ storename: `店${n.count}`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { data: { id: row.id }, msg: `第${n.count}次` }
}
/**
 * Counts the store made in beforeEach too, so one booking leaves two.
 */
const stores = async () => (await t.db.selectFrom('stores').select('id').execute()).length

describe('bookOnce', () => {
  const post = (input: unknown, user = userId, endpoint = 'ywy.test') => ({ userId: user, endpoint, input })

  it('answers a repeat within the window with the first answer and books nothing', async () => {
    const n = { count: 0 }
    const first = await bookOnce(t.db, post({ a: 1 }), booking(n), 1000)
    // With a window of 10 this asks at 1009: only claims made at 999 or earlier are dropped, so
    // the one from 1000 still answers.
    const again = await bookOnce(t.db, post({ a: 1 }), booking(n), 1000 + REPEAT_WINDOW_SECONDS - 1)
    expect(again).toEqual(first)
    expect(n.count).toBe(1)
    expect(await stores()).toBe(2)
  })

  // Each row differs from the first post in one respect. The last asks at 1010, where the claim
  // from 1000 is just old enough to be dropped.
  it.each([
    ['another body', 'same', { a: 2 }, 'ywy.test', 1001],
    ['another caller', 'other', { a: 1 }, 'ywy.test', 1001],
    ['another endpoint', 'same', { a: 1 }, 'ywy.other', 1001],
    ['after the window', 'same', { a: 1 }, 'ywy.test', 1000 + REPEAT_WINDOW_SECONDS],
  ] as const)('books %s anew', async (_, who, input, endpoint, at) => {
    const n = { count: 0 }
    await bookOnce(t.db, post({ a: 1 }), booking(n), 1000)
    await bookOnce(t.db, post(input, who === 'same' ? userId : otherId, endpoint), booking(n), at)
    expect(n.count).toBe(2)
  })

  it('leaves no claim behind a refused booking', async () => {
    // The refusal is thrown inside the transaction that holds the claim, so both roll back and the
    // same post books a second later.
    await expect(bookOnce(t.db, post({ a: 1 }), async () => refuse('不行'), 1000)).rejects.toThrow('不行')
    const n = { count: 0 }
    await bookOnce(t.db, post({ a: 1 }), booking(n), 1001)
    expect(n.count).toBe(1)
  })

  it('books two posts of the same body at the same moment once', async () => {
    const n = { count: 0 }
    const answers = await Promise.all([1, 2, 3].map(() => bookOnce(t.db, post({ a: 1 }), booking(n), 1000)))
    expect(n.count).toBe(1)
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
  })

  it('lets go of the caller’s posts once they can no longer be repeated', async () => {
    const n = { count: 0 }
    await bookOnce(t.db, post({ a: 1 }), booking(n), 1000)
    await bookOnce(t.db, post({ a: 2 }), booking(n), 1000 + REPEAT_WINDOW_SECONDS)
    // The second post, at 1010, clears the first one's row after its own booking, so only the row
    // of the second body is left.
    expect(await t.db.selectFrom('recent_posts').select('body_hash').execute()).toHaveLength(1)
  })
})
