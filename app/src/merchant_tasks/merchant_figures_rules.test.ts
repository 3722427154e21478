import { describe, expect, it } from 'vitest'
import type { MerchantOrder } from '@contract/index'
import { dayPoints, figureTiles, orderLines } from './merchant_figures_rules'

const at = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime() / 1000
}

describe('dayPoints', () => {
  it.each([
    { case: 'no days', days: [], x: [], y: [] },
    {
      case: 'every day answered',
      days: [
        { day: '2026-03-01', zyye: '10.00' },
        { day: '2026-03-02', zyye: '0.00' },
      ],
      x: ['2026-03-01', '2026-03-02'],
      y: [10, 0],
    },
    {
      case: 'a gap counts as zero',
      days: [
        { day: '2026-03-01', zyye: '10.00' },
        { day: '2026-03-04', zyye: '5.50' },
      ],
      x: ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'],
      y: [10, 0, 0, 5.5],
    },
    {
      case: 'out of order, across a month end',
      days: [
        { day: '2026-03-01', zyye: '3.00' },
        { day: '2026-02-27', zyye: '1.00' },
      ],
      x: ['2026-02-27', '2026-02-28', '2026-03-01'],
      y: [1, 0, 3],
    },
    {
      case: 'a day twice adds up',
      days: [
        { day: '2026-03-01', zyye: '0.10' },
        { day: '2026-03-01', zyye: '0.20' },
      ],
      x: ['2026-03-01'],
      y: [0.3],
    },
    {
      case: 'turnover that is not a number is zero',
      days: [
        { day: '2026-03-01', zyye: '' },
        { day: '2026-03-02', zyye: 'abc' },
      ],
      x: ['2026-03-01', '2026-03-02'],
      y: [0, 0],
    },
    {
      case: 'malformed and impossible days are left out',
      days: [
        { day: '2026-3-1', zyye: '9.00' },
        { day: '2026-02-30', zyye: '9.00' },
        { day: '2026-03-05', zyye: '2.00' },
      ],
      x: ['2026-03-05'],
      y: [2],
    },
  ])('$case', ({ days, x, y }) => {
    expect(dayPoints(days)).toEqual({ x: x.map(at), y })
  })
})

describe('figureTiles', () => {
  it('shows amounts behind the yuan sign and the order count bare', () => {
    expect(figureTiles({ zyye: '1234.50', lr: '12.30', count: 8, avg: '154.31' })).toEqual([
      { label: '总营业', value: '￥1234.50' },
      { label: '利润', value: '￥12.30' },
      { label: '订单数', value: '8' },
      { label: '客单价', value: '￥154.31' },
    ])
  })

  it('has empty values before the first answer', () => {
    expect(figureTiles(null).map((t) => [t.label, t.value])).toEqual([
      ['总营业', ''],
      ['利润', ''],
      ['订单数', ''],
      ['客单价', ''],
    ])
  })
})

describe('orderLines', () => {
  const order = (over: Partial<MerchantOrder>): MerchantOrder => ({
    id: 1,
    order_no: 'D20260301001',
    addtime: '2026-03-01 12:30',
    amount: '88.00',
    pay_status: 1,
    payment: '微信支付',
    people: 4,
    area: '大厅',
    ...over,
  })
  const text = (o: MerchantOrder) => orderLines(o).map((l) => l.label + l.value)

  it('a table order shows every line', () => {
    expect(text(order({}))).toEqual([
      '订单号：D20260301001',
      '下单时间：2026-03-01 12:30',
      '金额：￥88.00',
      '支付状态：已支付',
      '支付方式：微信支付',
      '就餐人数：4',
      '就餐区域：大厅',
    ])
  })

  it('an order without a party size has no party line', () => {
    expect(text(order({ people: 0, area: '外卖' }))).not.toContain('就餐人数：0')
    expect(text(order({ people: 0, area: '外卖' }))).toHaveLength(6)
  })

  it.each([
    [0, '未支付', 'unpaid'],
    [1, '已支付', 'paid'],
    [2, '已退款', 'refunded'],
  ] as const)('payment state %i reads %s', (pay_status, label, tone) => {
    expect(orderLines(order({ pay_status })).find((l) => l.label === '支付状态：')).toEqual({
      label: '支付状态：',
      value: label,
      tone,
    })
  })
})
