import type { DataOf, Endpoint } from '../../../contract/index'
import type { Db } from '../db/connect'
import { nowSeconds } from '../time'
import { answer, handle } from './handler'
import type { Answer, Handler, HandlerContext } from './handler'
import type { Booked } from './recent_posts'
import { refuse } from './refusal'

/** The header a money-moving request carries its key in. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** A key is a random text of 16 to 64 visible characters. */
const KEY_FORM = /^[\x21-\x7e]{16,64}$/

/** The caller's key of this request; refuses a missing or malformed one. */
export function idempotencyKeyOf(header: string | string[] | undefined): string {
  if (header === undefined || header === '') refuse('请求缺少幂等键（Idempotency-Key），请刷新页面后重试')
  if (typeof header !== 'string' || !KEY_FORM.test(header))
    refuse('请求的幂等键（Idempotency-Key）格式不正确，须为16到64个字符')
  return header
}

/**
 * Books a request once per caller and key: the key is claimed and the answer stored in the booking's
 * own transaction, so a refused or failed booking leaves no claim, and the same key sent again (also
 * to another server process at the same moment, which waits for the first) gets the first answer
 * and books nothing. Keys are kept for good; one key serves one endpoint.
 */
export async function bookByKey<D>(
  db: Db,
  request: { userId: number; endpoint: string; key: string },
  book: (trx: Db) => Promise<Booked<D>>,
  now = nowSeconds(),
): Promise<Booked<D>> {
  return db.transaction().execute(async (trx) => {
    const claim = await trx
      .insertInto('idempotent_requests')
      .values({
        user_id: request.userId,
        idem_key: request.key,
        endpoint: request.endpoint,
        answer: '',
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
      .executeTakeFirst()
    const mine = trx
      .updateTable('idempotent_requests')
      .where('user_id', '=', request.userId)
      .where('idem_key', '=', request.key)
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await trx
        .selectFrom('idempotent_requests')
        .where('user_id', '=', request.userId)
        .where('idem_key', '=', request.key)
        .select(['endpoint', 'answer'])
        .executeTakeFirstOrThrow()
      if (first.endpoint !== request.endpoint) refuse('该幂等键已用于其他操作，请刷新页面后重试')
      return JSON.parse(first.answer) as Booked<D>
    }
    const booked = await book(trx)
    await mine.set({ answer: JSON.stringify(booked) }).execute()
    return booked
  })
}

/**
 * The handler of a money-moving endpoint: `book` runs inside the transaction that claims the
 * request's key and gets that transaction; a repeat of the key is answered as the first time.
 * `before` runs first, outside that transaction, for a check whose own writes must stay even when it
 * refuses (a payment password's wrong tries).
 */
export function handleBooking<E extends Endpoint>(
  endpoint: E,
  book: (ctx: HandlerContext<E>, trx: Db) => Promise<Booked<DataOf<E>>>,
  before?: (ctx: HandlerContext<E>) => Promise<void>,
): Handler {
  if (!endpoint.idempotent) throw new Error(`${endpoint.key} is not marked idempotent`)
  const handler = handle(endpoint, async (ctx): Promise<Answer<DataOf<E>, object>> => {
    const key = idempotencyKeyOf(ctx.req.headers[IDEMPOTENCY_HEADER])
    if (before) await before(ctx)
    const booked = await bookByKey(ctx.db, { userId: ctx.user.id, endpoint: endpoint.key, key }, (trx) =>
      book(ctx, trx),
    )
    return answer(booked.data, { msg: booked.msg })
  })
  bookings.add(handler)
  return handler
}

const bookings = new WeakSet<Handler>()

/** Whether a handler books by idempotency key (every endpoint marked idempotent must). */
export function booksByKey(handler: Handler): boolean {
  return bookings.has(handler)
}
