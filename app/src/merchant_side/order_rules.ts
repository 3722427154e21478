// What the order detail shows of an order: its information lines, each goods' lines and its refund
// state.
import { yuanShown, type OrderDetail, type OrderGoods } from '@contract/index'

export interface InfoLine {
  label: string
  value: string
  /** the verification code stands out in bold red */
  strong?: boolean
}

const DINING_AREAS: Record<number, string> = { 1: '大厅', 2: '包间' }

/** The information block under the order number, in order; the delivery and dining lines only when given. */
export function infoLines(order: OrderDetail): InfoLine[] {
  const lines: (InfoLine | null)[] = [
    order.peisong_text ? { label: '配送状态：', value: order.peisong_text } : null,
    { label: '下单时间：', value: order.addtime },
    { label: '支付方式：', value: order.pay_type_text },
    { label: '到店时间', value: order.daodian_time },
    { label: '到店人数', value: String(order.daodian_num) },
    DINING_AREAS[order.jvcanhuanjing]
      ? { label: '聚餐环境', value: DINING_AREAS[order.jvcanhuanjing] ?? '' }
      : null,
    { label: '核销码', value: order.hexiaoma, strong: true },
  ]
  return lines.filter((line): line is InfoLine => line !== null)
}

/** What the guest pays for the whole order, under its goods. */
export function totalText(order: Pick<OrderDetail, 'total_price'>): string {
  return yuanShown(order.total_price)
}

export const TOTAL_LABEL = '合计：'

/** A set-meal voucher order (type 6) shows no goods prices. */
export const VOUCHER_ORDER = 6

export function optionLines(goods: OrderGoods): string[] {
  return goods.attr.map((a) => `${a.attr_group_name}：${a.attr_name}`)
}

export function priceText(order: Pick<OrderDetail, 'type'>, goods: OrderGoods): string | null {
  return order.type === VOUCHER_ORDER ? null : yuanShown(goods.total_price)
}

/**
 * pending: "退款申请中"; open: the button "申请退款"; refunded: "已退款" (the platform approved the
 * refund); none: nothing.
 */
export type RefundState = 'pending' | 'open' | 'refunded' | 'none'

export function refundState(
  order: Pick<OrderDetail, 'is_confirm' | 'is_pay' | 'apply_delete'> &
    Partial<Pick<OrderDetail, 'is_refund'>>,
): RefundState {
  if (order.is_refund === 1) return 'refunded'
  if (order.is_confirm !== 0) return 'none'
  if (order.apply_delete === 1) return 'pending'
  return order.is_pay === 1 ? 'open' : 'none'
}

export const REFUND_PENDING = '退款申请中'
export const REFUNDED = '已退款'

/**
 * The platform's refusal of the last application, while no new one is pending: the merchant may
 * apply again, so the button shows below it.
 */
export function refusalText(
  order: Pick<OrderDetail, 'refund_reason' | 'apply_delete' | 'is_refund'>,
): string {
  if (!order.refund_reason || order.apply_delete === 1 || order.is_refund === 1) return ''
  return `退款申请被拒绝：${order.refund_reason}`
}
