import { describe, expect, it, vi } from 'vitest'
import type { MerchantOrder } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import YwyOrder from './YwyOrder.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const order = (n: number, over: Partial<MerchantOrder> = {}): MerchantOrder => ({
  id: n,
  order_no: `D${n}`,
  addtime: '2026-03-01 12:30',
  amount: '88.00',
  pay_status: 1,
  payment: '微信支付',
  people: 2,
  area: '大厅',
  ...over,
})

/** A merchant with `total` orders, numbered 1…total, served ten a page. */
function ordersOf(total: number) {
  return (request: SentRequest) => {
    const page = Number(request.query.page)
    const list = Array.from({ length: total }, (_, i) => order(i + 1)).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: { list, total } }
  }
}

async function openOrders(reply: unknown, id = '7') {
  server.answer('ywy.order', reply)
  const mounted = await mountScreen(YwyOrder, { path: `/ywy/order?id=${id}` })
  await settle()
  return mounted
}

const sentPages = () => server.sentTo('ywy.order').map((r) => r.query.page)
const orderNumbers = () => textsOf('.ywy-order__card').map((t) => /订单号：(D\d+)/.exec(t)?.[1])

it("asks for the merchant's first page and shows each order as a card", async () => {
  const { wrapper } = await openOrders({
    code: 0,
    msg: '',
    data: {
      total: 2,
      list: [
        order(1, { order_no: 'D20260301001', amount: '128.50', pay_status: 0, payment: '支付宝', people: 4 }),
        order(2, { pay_status: 2, people: 0, area: '外卖' }),
      ],
    },
  })
  expect(pageTitle.value).toBe('订单列表')
  expect(server.sentTo('ywy.order')[0]?.query).toEqual({ id: '7', page: '1' })
  const lines = wrapper.findAll('.ywy-order__card').map((card) => card.findAll('p').map((p) => p.text()))
  expect(lines).toEqual([
    [
      '订单号：D20260301001',
      '下单时间：2026-03-01 12:30',
      '金额：￥128.50',
      '支付状态：未支付',
      '支付方式：支付宝',
      '就餐人数：4',
      '就餐区域：大厅',
    ],
    [
      '订单号：D2',
      '下单时间：2026-03-01 12:30',
      '金额：￥88.00',
      '支付状态：已退款',
      '支付方式：微信支付',
      '就餐区域：外卖',
    ],
  ])
})

describe('paging', () => {
  it.each([
    { total: 23, pages: ['1', '2', '3'] },
    { total: 20, pages: ['1', '2'] },
    { total: 3, pages: ['1'] },
  ])('$total orders are fetched as pages $pages and then no more', async ({ total, pages }) => {
    await openOrders(ordersOf(total))
    expect(sentPages()).toEqual(pages)
    expect(orderNumbers()).toEqual(Array.from({ length: total }, (_, i) => `D${i + 1}`))
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(sentPages()).toEqual(pages)
  })

  it('an empty page ends the list even when the total promised more', async () => {
    const twelve = ordersOf(12)
    await openOrders((request: SentRequest) => {
      const answer = twelve(request)
      return { ...answer, data: { ...answer.data, total: 30 } }
    })
    expect(sentPages()).toEqual(['1', '2', '3'])
    expect(orderNumbers()).toHaveLength(12)
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
  })

  it('a merchant without orders shows the empty line after one request', async () => {
    await openOrders(ordersOf(0))
    expect(sentPages()).toEqual(['1'])
    expect(textsOf('.ywy-order__card')).toEqual([])
    expect(textsOf('.van-list__finished-text')).toEqual(['-- 暂无相关内容 --'])
  })
})

describe('a failed page', () => {
  it.each([
    { case: 'transport failure', failure: null, shown: '加载失败' },
    { case: 'refusal', failure: { code: 1, msg: '商户不存在', data: null }, shown: '商户不存在' },
  ])('$case: the error line asks the same page again', async ({ failure, shown }) => {
    const pages = ordersOf(15)
    let failPage2 = true
    await openOrders((request: SentRequest) => {
      if (request.query.page === '2' && failPage2) {
        failPage2 = false
        return failure
      }
      return pages(request)
    })
    expect(sentPages()).toEqual(['1', '2'])
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(orderNumbers()).toHaveLength(10)
    expect(textsOf('.list-state__text')).toEqual([shown])
    // scrolling alone does not retry while the error line stands
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(sentPages()).toEqual(['1', '2'])

    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '2', '2'])
    expect(orderNumbers()).toEqual(Array.from({ length: 15 }, (_, i) => `D${i + 1}`))
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it('a failed first page can be retried too', async () => {
    let fail = true
    await openOrders((request: SentRequest) => {
      if (fail) {
        fail = false
        return null
      }
      return ordersOf(1)(request)
    })
    expect(textsOf('.van-list__finished-text')).toEqual([])
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '1'])
    expect(orderNumbers()).toEqual(['D1'])
  })
})
