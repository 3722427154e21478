import { createHash } from 'node:crypto'
import type { Db } from '../db/connect'
import { nowSeconds } from '../time'

/** How long a post is remembered: a double tap or a retried request comes within this many seconds. */
export const REPEAT_WINDOW_SECONDS = 10

/** What a booking answers, and what a repeat of it is answered again. */
export interface Booked<D> {
  data: D
  msg: string
}

export interface Post {
  userId: number
  /** the endpoint's key */
  endpoint: string
  /** the parsed request: two posts are the same when these serialize alike */
  input: unknown
}

export function bodyHash(input: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(input) ?? '')
    .digest('hex')
}

/**
 * Books a post once: the same caller posting the same body to the same endpoint again within the
 * window gets the first answer and books nothing. The post is claimed in the booking's own
 * transaction, so a refused or failed booking leaves no claim, and a second process posting the
 * same body at the same moment waits for the first and then takes its answer.
 */
export async function bookOnce<D>(
  db: Db,
  post: Post,
  book: (trx: Db) => Promise<Booked<D>>,
  now = nowSeconds(),
): Promise<Booked<D>> {
  const key = { user_id: post.userId, endpoint: post.endpoint, body_hash: bodyHash(post.input) }
  const result = await db.transaction().execute(async (trx) => {
    const same = trx
      .deleteFrom('recent_posts')
      .where('user_id', '=', key.user_id)
      .where('endpoint', '=', key.endpoint)
      .where('body_hash', '=', key.body_hash)
    await same.where('created_at', '<=', now - REPEAT_WINDOW_SECONDS).execute()
    const claim = await trx
      .insertInto('recent_posts')
      .values({ ...key, answer: '', created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'body_hash']).doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await trx
        .selectFrom('recent_posts')
        .where('user_id', '=', key.user_id)
        .where('endpoint', '=', key.endpoint)
        .where('body_hash', '=', key.body_hash)
        .select('answer')
        .executeTakeFirstOrThrow()
      return JSON.parse(first.answer) as Booked<D>
    }
    const booked = await book(trx)
    await trx
      .updateTable('recent_posts')
      .set({ answer: JSON.stringify(booked) })
      .where('user_id', '=', key.user_id)
      .where('endpoint', '=', key.endpoint)
      .where('body_hash', '=', key.body_hash)
      .execute()
    return booked
  })
  // The caller's posts that can no longer be repeated are let go; outside the booking, so two
  // bookings never wait on each other's clearing.
  await db
    .deleteFrom('recent_posts')
    .where('user_id', '=', post.userId)
    .where('created_at', '<=', now - REPEAT_WINDOW_SECONDS)
    .execute()
  return result
}
