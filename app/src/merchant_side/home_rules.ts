// What the merchant home shows of the store and of today's business.
import { yuanShown, type MerchantHomeData } from '@contract/index'

export function statusText(yingye: string): string {
  return yingye === '1' ? '营业' : '歇业'
}

/** Today's figures in the order they stand; the turnover is yuan text. */
export function homeFigures(today: MerchantHomeData['today']): { label: string; value: string }[] {
  return [
    { label: '今日订单', value: String(today.order_count) },
    { label: '已支付', value: String(today.paid_count) },
    { label: '今日营业额', value: yuanShown(today.turnover) },
    { label: '待处理退款', value: String(today.refund_pending) },
  ]
}
