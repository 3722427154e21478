import { closingText } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import type { Merchant } from '../db/schema'
import { refuse } from '../http/refusal'

/** The store a merchant account runs: a merchant account reads and changes only this one. */
export async function ownStore(db: Db, user: Pick<SignedInUser, 'mch_id'>): Promise<Merchant> {
  if (user.mch_id === null) refuse('该功能仅限商户使用')
  const store = await db.selectFrom('merchants').where('id', '=', user.mch_id).selectAll().executeTakeFirst()
  if (!store) refuse('店铺不存在')
  return store
}

export function hoursText(start: string, end: string): string {
  return start && end ? `${start}-${closingText(start, end)}` : ''
}
