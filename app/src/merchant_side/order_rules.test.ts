import { describe, expect, it } from 'vitest'
import { infoLines, optionLines, priceText, refundState } from './order_rules'
import { orderDetail } from './merchant_side_testing'

describe('the refund state', () => {
  it.each([
    [{ is_confirm: 0, is_pay: 1, apply_delete: 1 }, 'pending'],
    [{ is_confirm: 0, is_pay: 0, apply_delete: 1 }, 'pending'],
    [{ is_confirm: 0, is_pay: 1, apply_delete: 0 }, 'open'],
    [{ is_confirm: 0, is_pay: 0, apply_delete: 0 }, 'none'],
    [{ is_confirm: 1, is_pay: 1, apply_delete: 0 }, 'none'],
    [{ is_confirm: 1, is_pay: 1, apply_delete: 1 }, 'none'],
    [{ is_confirm: 0, is_pay: 0, apply_delete: 0, is_refund: 1 }, 'refunded'],
    [{ is_confirm: 0, is_pay: 1, apply_delete: 0, is_refund: 0 }, 'open'],
  ] as const)('%j: %s', (order, state) => {
    expect(refundState(order)).toBe(state)
  })
})

const lines = (over: Parameters<typeof orderDetail>[0]) =>
  infoLines(orderDetail(over)).map((l) => [l.label, l.value])

describe('the information lines', () => {
  it('without delivery state: time, payment, arrival, guests, dining area, code', () => {
    expect(lines({})).toEqual([
      ['下单时间：', '2024-03-01 09:30'],
      ['支付方式：', '微信支付'],
      ['到店时间', '2024-03-01 18:00'],
      ['到店人数', '4'],
      ['聚餐环境', '包间'],
      ['核销码', '886712'],
    ])
  })

  it('a delivery state comes first', () => {
    expect(lines({ peisong_text: '配送中' })[0]).toEqual(['配送状态：', '配送中'])
  })

  it.each([
    [0, null],
    [1, '大厅'],
    [2, '包间'],
  ] as const)('dining area %i: %s', (area, text) => {
    const found = lines({ jvcanhuanjing: area }).find(([label]) => label === '聚餐环境')
    expect(found?.[1] ?? null).toBe(text)
  })

  it('only the verification code stands out', () => {
    expect(
      infoLines(orderDetail())
        .filter((l) => l.strong)
        .map((l) => l.label),
    ).toEqual(['核销码'])
  })
})

describe('the goods lines', () => {
  const order = orderDetail()
  const [fish, rice] = order.goods_list
  it('writes each option as group and name', () => {
    expect(optionLines(fish!)).toEqual(['辣度：微辣', '份量：大份'])
    expect(optionLines(rice!)).toEqual([])
  })
  it.each([
    [1, '￥88.00'],
    [6, null],
  ])('an order of type %i shows the price %s', (type, text) => {
    expect(priceText({ type }, fish!)).toBe(text)
  })
})
