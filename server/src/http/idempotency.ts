import type { Db } from '../db/connect'
import { nowSeconds } from '../time'
import { refuse } from './refusal'
import { seal, unseal } from './seal'

/** The header a request that creates or changes a record carries its key in. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** A key is a random text of 16 to 64 visible characters. */
const KEY_FORM = /^[\x21-\x7e]{16,64}$/

/** What a booking answers, and what a repeat of its key is answered again. */
export interface Booked<D> {
  data: D
  msg?: string
  /** top-level fields of the answer beside `data` */
  extras?: object
}

/**
 * Who booked a request: a staff or merchant account, or an operator of the console, whose keys are
 * kept in a table of their own with the same columns (`user_id` is then the operator's id).
 */
export type KeyOwner = 'user' | 'operator'

export interface KeyedRequest {
  userId: number
  endpoint: string
  key: string
  /** the user's by default */
  owner?: KeyOwner
  /**
   * The setting an operator's answers are sealed with (OPERATOR_SECRET_KEY): they may hold one-time
   * passwords, which are kept nowhere in the clear; a repeat of the key opens the first answer.
   */
  sealWith?: string
}

const ANSWER_PURPOSE = 'operator-answer'

/** An answer as its table keeps it: an operator's sealed, a user's as it is. */
function kept(request: KeyedRequest, booked: Booked<unknown>): string {
  const text = JSON.stringify(booked)
  if (request.owner !== 'operator') return text
  if (!request.sealWith) throw new Error('an operator answer is kept only sealed')
  return seal(text, request.sealWith, ANSWER_PURPOSE)
}

function opened(request: KeyedRequest, answer: string): Booked<unknown> {
  if (request.owner !== 'operator') return JSON.parse(answer) as Booked<unknown>
  let text: string
  try {
    text = unseal(answer, request.sealWith ?? '', ANSWER_PURPOSE)
  } catch {
    // sealed under an earlier OPERATOR_SECRET_KEY: done, but its answer can no longer be read
    refuse('该操作已完成，但结果无法再次显示，请刷新页面查看')
  }
  return JSON.parse(text) as Booked<unknown>
}

/** The table an owner's keys are kept in; both have the same columns, so one query serves both. */
const tableOf = (request: KeyedRequest) =>
  (request.owner === 'operator' ? 'operator_requests' : 'idempotent_requests') as 'idempotent_requests'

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
 * and books nothing. Keys are kept for good; one key serves one endpoint. Bodies are never compared:
 * a new key is always carried out, so an undo right after a change is never taken for a repeat.
 */
export async function bookByKey<D>(
  db: Db,
  request: KeyedRequest,
  book: (trx: Db) => Promise<Booked<D>>,
  now = nowSeconds(),
): Promise<Booked<D>> {
  return db.transaction().execute(async (trx) => {
    const claim = await trx
      .insertInto(tableOf(request))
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
      .updateTable(tableOf(request))
      .where('user_id', '=', request.userId)
      .where('idem_key', '=', request.key)
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await answeredBefore(trx, request)
      if (!first) throw new Error('a claimed key has no answer')
      return first as Booked<D>
    }
    const booked = await book(trx)
    await mine.set({ answer: kept(request, booked) }).execute()
    return booked
  })
}

/**
 * The stored answer of the caller's key, or undefined while the key is not booked; refuses a key
 * that served another endpoint.
 */
export async function answeredBefore(db: Db, request: KeyedRequest): Promise<Booked<unknown> | undefined> {
  const first = await db
    .selectFrom(tableOf(request))
    .where('user_id', '=', request.userId)
    .where('idem_key', '=', request.key)
    .select(['endpoint', 'answer'])
    .executeTakeFirst()
  if (!first || first.answer === '') return undefined
  if (first.endpoint !== request.endpoint) refuse('该幂等键已用于其他操作，请刷新页面后重试')
  return opened(request, first.answer)
}
