import { merchantSide } from '@contract/index'
import type { OrderMessage } from '@contract/index'
import type { Db } from '../db/connect'
import type { Merchant } from '../db/schema'
import { handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { formatDateTime } from '../time'
import { ownStore } from './store'

/** The most order messages one answer carries: the newest. */
export const MAX_MESSAGES = 100

/** The store's order messages, newest first. */
export async function orderMessages(
  db: Db,
  store: Pick<Merchant, 'id' | 'logo' | 'name'>,
  tz: string,
  url: (stored: string) => string,
): Promise<OrderMessage[]> {
  const rows = await db
    .selectFrom('order_messages')
    .where('merchant_id', '=', store.id)
    .select(['order_id', 'title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_MESSAGES)
    .execute()
  const mch = { logo: store.logo ? url(store.logo) : '', name: store.name }
  return rows.map((m) => ({
    order_id: m.order_id,
    title: m.title,
    addtime: formatDateTime(Number(m.created_at), tz),
    mch,
  }))
}

/** Writes an order message for the store of the order. */
export async function postOrderMessage(
  db: Db,
  order: { id: number; merchant_id: number },
  title: string,
  at: number,
) {
  await db
    .insertInto('order_messages')
    .values({ merchant_id: order.merchant_id, order_id: order.id, title, created_at: at })
    .execute()
}

export const messagesOfStore = handle(merchantSide.orderMessages, async ({ db, user, req, settings }) => {
  const store = await ownStore(db, user)
  return { xiaoxi: await orderMessages(db, store, settings.tz, (v) => absoluteUrl(req, settings, v)) }
})
