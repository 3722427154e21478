import { ORDERS_PER_PAGE, merchantTasks } from '@contract/index'
import type { MerchantOrder, PayStatus } from '@contract/index'
import { handle } from '../http/handler'
import { fenToYuan } from '@contract/index'
import { formatDateTime } from '../time'
import { merchantInReach } from './reach'

/** The merchant's orders newest first, ten a page; a page past the end is empty. */
export const merchantOrders = handle(merchantTasks.orders, async ({ db, user, input, settings }) => {
  const merchant = await merchantInReach(db, user, input.id)
  const counted = await db
    .selectFrom('orders')
    .where('merchant_id', '=', merchant.id)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = (input.page - 1) * ORDERS_PER_PAGE
  if (offset >= total) return { list: [], total }

  const rows = await db
    .selectFrom('orders')
    .where('merchant_id', '=', merchant.id)
    .select(['id', 'order_no', 'created_at', 'amount', 'pay_status', 'payment', 'people', 'area'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDERS_PER_PAGE)
    .offset(offset)
    .execute()
  const list = rows.map((o): MerchantOrder => ({
    id: o.id,
    order_no: o.order_no,
    addtime: formatDateTime(o.created_at, settings.tz),
    amount: fenToYuan(o.amount),
    pay_status: o.pay_status as PayStatus,
    payment: o.payment,
    people: o.people,
    area: o.area,
  }))
  return { list, total }
})
