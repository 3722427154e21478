import { merchantSide } from '@contract/index'
import type { OrderDetail, OrderGoods } from '@contract/index'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { fenToYuan } from '@contract/index'
import { formatDateTime, nowSeconds } from '../time'
import { postOrderMessage } from './messages'
import { ownStore } from './store'

interface OrderState {
  pay_status: number
  is_confirm: number
  apply_delete: number
}

/** An order's state in words: unpaid, refunded, refund pending, confirmed, else waiting for confirmation. */
export function statusText(o: OrderState): string {
  if (o.pay_status === 0) return '待付款'
  if (o.pay_status === 2) return '已退款'
  if (o.apply_delete === 1) return '退款申请中'
  return o.is_confirm === 1 ? '已确认' : '待确认'
}

const DINING_AREAS = [0, 1, 2] as const

/** The state of a refund request the platform refused (see the service desk). */
const REFUSED = 2

/** The store's own order: another store's order is answered as not found. */
async function ownOrder(db: Db, merchantId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .where('id', '=', orderId)
    .where('merchant_id', '=', merchantId)
    .selectAll()
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  return order
}

function attrOf(stored: string): OrderGoods['attr'] {
  try {
    const list = JSON.parse(stored) as unknown
    if (!Array.isArray(list)) return []
    return list
      .filter(
        (p): p is [string, string] =>
          Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
      )
      .map(([group, name]) => ({ attr_group_name: group, attr_name: name }))
  } catch {
    return []
  }
}

export const orderDetail = handle(merchantSide.orderDetail, async ({ db, user, input, req, settings }) => {
  const store = await ownStore(db, user)
  const o = await ownOrder(db, store.id, input.id)
  const url = (v: string) => (v ? absoluteUrl(req, settings, v) : '')
  const goods = await db
    .selectFrom('order_goods')
    .where('order_id', '=', o.id)
    .select(['goods_id', 'name', 'pic', 'attr', 'num', 'total_price', 'is_level'])
    .orderBy('id')
    .execute()
  // The platform's refusal of the last application shows until the merchant applies again.
  const last = await db
    .selectFrom('refund_requests')
    .where('order_id', '=', o.id)
    .select(['state', 'reason'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const area = DINING_AREAS.find((a) => a === o.jvcanhuanjing) ?? 0
  const order: OrderDetail = {
    order_id: o.id,
    order_no: o.order_no,
    peisong_text: o.peisong_text,
    addtime: formatDateTime(Number(o.created_at), settings.tz),
    pay_type_text: o.pay_status === 0 ? '未支付' : o.payment,
    daodian_time: o.daodian_time === null ? '' : formatDateTime(Number(o.daodian_time), settings.tz),
    daodian_num: o.people,
    jvcanhuanjing: area,
    hexiaoma: o.hexiaoma,
    type: o.order_type,
    // A refunded order's money is back with the guest: it counts as paid no more.
    is_pay: o.pay_status === 1 ? 1 : 0,
    is_confirm: o.is_confirm === 1 ? 1 : 0,
    apply_delete: o.apply_delete === 1 ? 1 : 0,
    is_refund: o.pay_status === 2 ? 1 : 0,
    refund_reason: last?.state === REFUSED && o.apply_delete !== 1 ? last.reason : '',
    total_price: fenToYuan(Number(o.amount)),
    status_text: statusText(o),
    mch: {
      id: store.id,
      name: store.name,
      logo: url(store.logo),
      address: store.address,
      service_tel: store.service_tel,
    },
    goods_list: goods.map((g) => ({
      goods_id: g.goods_id,
      goods_pic: url(g.pic),
      name: g.name,
      attr: attrOf(g.attr),
      num: g.num,
      total_price: fenToYuan(Number(g.total_price)),
      is_level: g.is_level === 1 ? 1 : 0,
    })),
  }
  return { order }
})

/**
 * A refund is applied for only on a paid, unconfirmed order without a pending application, by one
 * conditional update: applying twice (also at the same moment) books one application and one message.
 */
export const applyRefund = handle(merchantSide.applyRefund, async ({ db, user, input }) => {
  const store = await ownStore(db, user)
  const order = await ownOrder(db, store.id, input.order_id)
  if (order.pay_status !== 1) refuse(order.pay_status === 2 ? '该订单已退款' : '该订单未支付，无需退款')
  if (order.is_confirm === 1) refuse('订单已确认，不能申请退款')
  if (order.apply_delete === 1) refuse('该订单已在退款申请中')
  const now = nowSeconds()
  const applied = await atomically(db, async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ apply_delete: 1 })
      .where('id', '=', order.id)
      .where('pay_status', '=', 1)
      .where('is_confirm', '=', 0)
      .where('apply_delete', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    // The application waits in the platform's queue of refund requests until an operator decides it.
    await trx
      .insertInto('refund_requests')
      .values({
        order_id: order.id,
        merchant_id: order.merchant_id,
        amount: Number(order.amount),
        applied_by: user.id,
        applied_at: now,
      })
      .execute()
    await postOrderMessage(trx, order, `订单${order.order_no}已申请退款，等待平台处理`, now)
    return true
  })
  if (!applied) refuse('该订单已在退款申请中')
  return answer({ order_id: order.id, apply_delete: 1 as const }, { msg: '退款申请已提交' })
})
