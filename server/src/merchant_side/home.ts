import { merchantSide } from '@contract/index'
import { handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { fenToYuan } from '@contract/index'
import { daySpan, formatDateTime, nowSeconds } from '../time'
import { statusText } from './orders'
import { hoursText, ownStore } from './store'

/** Orders the home lists: the newest. */
const LATEST_ORDERS = 5

/**
 * Today (in `TZ`) counts the orders placed today; its turnover is that of today's orders that are
 * paid and not refunded; pending refund applications are counted over every day.
 */
export const merchantHome = handle(merchantSide.home, async ({ db, user, req, settings }) => {
  const store = await ownStore(db, user)
  const today = daySpan(nowSeconds(), settings.tz)
  const figures = await db
    .selectFrom('orders')
    .where('merchant_id', '=', store.id)
    .where('created_at', '>=', today.start)
    .where('created_at', '<', today.end)
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>(eb.case().when('pay_status', '=', 1).then(1).else(0).end()).as('paid'),
      eb.fn
        .sum<number>(eb.case().when('pay_status', '=', 1).then(eb.ref('amount')).else(0).end())
        .as('turnover'),
    ])
    .executeTakeFirstOrThrow()
  const pending = await db
    .selectFrom('orders')
    .where('merchant_id', '=', store.id)
    .where('pay_status', '=', 1)
    .where('apply_delete', '=', 1)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const latest = await db
    .selectFrom('orders')
    .where('merchant_id', '=', store.id)
    .select(['id', 'order_no', 'created_at', 'amount', 'pay_status', 'is_confirm', 'apply_delete'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LATEST_ORDERS)
    .execute()
  return {
    mch: {
      id: store.id,
      name: store.name,
      logo: store.logo ? absoluteUrl(req, settings, store.logo) : '',
      header_bg: store.header_bg ? absoluteUrl(req, settings, store.header_bg) : '',
      yingye: store.yingye === 1 ? ('1' as const) : ('0' as const),
      hours_text: hoursText(store.yingye_stime, store.yingye_etime),
    },
    today: {
      order_count: Number(figures.orders),
      paid_count: Number(figures.paid ?? 0),
      turnover: fenToYuan(Number(figures.turnover ?? 0)),
      refund_pending: Number(pending.n),
    },
    orders: latest.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      addtime: formatDateTime(Number(o.created_at), settings.tz),
      total_price: fenToYuan(Number(o.amount)),
      is_pay: o.pay_status === 1 ? (1 as const) : (0 as const),
      status_text: statusText(o),
    })),
  }
})
