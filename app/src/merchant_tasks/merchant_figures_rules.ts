// Rules of a merchant's statistics and order list that do not depend on the screens: the figures, the
// daily turnover as chart points, an order card's lines and when the order list has reached its end.
import { yuanShown, type MerchantFigures, type MerchantOrder, type MerchantStatsData } from '@contract/index'

export interface FigureTile {
  label: string
  value: string
}

const FIGURES: [label: string, field: keyof MerchantFigures, money: boolean][] = [
  ['总营业', 'zyye', true],
  ['利润', 'lr', true],
  ['订单数', 'count', false],
  ['客单价', 'avg', true],
]

/** The four figures in reading order; empty values until the first answer arrives. */
export function figureTiles(info: MerchantFigures | null | undefined): FigureTile[] {
  return FIGURES.map(([label, field, money]) => {
    if (!info) return { label, value: '' }
    const value = info[field] ?? (money ? '0.00' : 0)
    return { label, value: money ? yuanShown(value) : String(value) }
  })
}

/** Chart points: x the local midnight of each day in seconds, y the turnover in yuan. */
export interface DayPoints {
  x: number[]
  y: number[]
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function localMidnight(day: string): Date | null {
  const match = DAY.exec(day.trim())
  if (!match) return null
  const [, y, m, d] = match.map(Number) as [number, number, number, number]
  const date = new Date(y, m - 1, d)
  return date.getMonth() === m - 1 && date.getDate() === d ? date : null
}

const dayKey = (date: Date) => date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()

/**
 * One point per calendar day from the first to the last day answered, oldest first: a day the answer
 * leaves out, or whose turnover is not a number, counts as zero, and a day answered twice counts once
 * with both sums. Days that are not "YYYY-MM-DD" are left out.
 */
export function dayPoints(days: MerchantStatsData['days'] | null | undefined): DayPoints {
  const sums = new Map<number, number>()
  let first: Date | null = null
  let last: Date | null = null
  for (const { day, zyye } of days ?? []) {
    const date = localMidnight(String(day ?? ''))
    if (!date) continue
    const amount = Number(zyye)
    const key = dayKey(date)
    sums.set(key, (sums.get(key) ?? 0) + (Number.isFinite(amount) ? amount : 0))
    if (!first || date < first) first = date
    if (!last || date > last) last = date
  }
  const points: DayPoints = { x: [], y: [] }
  if (!first || !last) return points
  // stepping by calendar day keeps every point at midnight across daylight-saving changes
  for (const date = new Date(first); date <= last; date.setDate(date.getDate() + 1)) {
    points.x.push(date.getTime() / 1000)
    points.y.push(Math.round((sums.get(dayKey(date)) ?? 0) * 100) / 100)
  }
  return points
}

export const PAY_STATUS: Record<number, string> = { 0: '未支付', 1: '已支付', 2: '已退款' }

export interface OrderLine {
  label: string
  value: string
  /** how the value stands out: the amount, or the payment state */
  tone?: 'amount' | 'unpaid' | 'paid' | 'refunded'
}

const STATUS_TONE: Record<number, OrderLine['tone']> = { 0: 'unpaid', 1: 'paid', 2: 'refunded' }

/** An order card's lines; the party size only for table orders (a size above zero). */
export function orderLines(order: MerchantOrder): OrderLine[] {
  const status = Number(order.pay_status)
  const people = Number(order.people)
  const lines: (OrderLine | null)[] = [
    { label: '订单号：', value: order.order_no },
    { label: '下单时间：', value: order.addtime },
    { label: '金额：', value: yuanShown(order.amount), tone: 'amount' },
    { label: '支付状态：', value: PAY_STATUS[status] ?? '', tone: STATUS_TONE[status] },
    { label: '支付方式：', value: order.payment },
    people > 0 ? { label: '就餐人数：', value: String(people) } : null,
    { label: '就餐区域：', value: order.area },
  ]
  return lines.filter((line): line is OrderLine => line !== null)
}
