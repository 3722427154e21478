/*
 * Drives the order detail screen against a fake server and reads the result from the document.
 * openOrder registers a detail answer and a successful refund answer, mounts the screen and lets
 * it settle; a test that needs another refund answer registers it afterwards, before tapping. The
 * dialogs are replaced by one shared set of mocks, so messages, the confirm and the loading
 * overlay can be steered and counted. The groups cover what is shown for the various order states,
 * applying for a refund, copying the number and the total.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { ok, tap } from '../testing/task_list_testing'
import type { OrderDetail as Order } from '@contract/index'
import { orderDetail } from './merchant_side_testing'
import OrderDetail from './OrderDetail.vue'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made by
 * vi.hoisted to exist by then. By default confirm resolves, which stands for a user who agrees; a
 * rejection stands for cancelling.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async (_message: unknown) => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * Both answers have to be in place before mounting, because the screen asks for the order as it
 * opens. The refund answer takes its order id from the given order, so an overridden order stays
 * consistent.
 */
async function openOrder(order: Order = orderDetail(), path = '/mch/order/detail?id=31') {
  server.answer('mch.order_detail', ok({ order }))
  server.answer('mch.order_refund', { code: 0, msg: '', data: { order_id: order.order_id, apply_delete: 1 } })
  const mounted = await mountScreen(OrderDetail, { path })
  await settle()
  return mounted
}

/**
 * Turns each information row into one string of its span and button texts joined by a bar. The
 * copy button therefore appears as a third part, as in "订单编号：|D20240301093000123|复制".
 */
const infoTexts = () =>
  [...document.querySelectorAll('.order-detail__info .order-detail__line')].map((line) =>
    [...line.querySelectorAll('span, button')].map((el) => el.textContent?.trim()).join('|'),
  )
const refundTexts = () => textsOf('.order-detail__refund')

describe('the order detail', () => {
  it.each(['/mch/order/detail?id=31', '/order/detail?id=31'])(
    'at %s loads the order of query id and sets no title',
    async (path) => {
      await openOrder(orderDetail(), path)
      // The id comes out of the address as the string '31'. The refund request further down
      // carries the number 31, so the two comparisons are not interchangeable.
      expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([
        ['mch.order_detail', 'GET', { id: '31' }],
      ])
      expect(dialog.loading.show).toHaveBeenCalledWith('正在加载')
      expect(pageTitle.value).toBe('')
    },
  )

  it('shows the store, the information block, the goods and the refund button in order', async () => {
    await openOrder()
    expect(textsOf('.order-detail__shop-name, .order-detail__shop-address, .order-detail__shop-tel')).toEqual(
      ['老王面馆', '西湖路1号', '0571-8888'],
    )
    expect(infoTexts()).toEqual([
      '订单编号：|D20240301093000123|复制',
      '下单时间：|2024-03-01 09:30',
      '支付方式：|微信支付',
      '到店时间|2024-03-01 18:00',
      '到店人数|4',
      '聚餐环境|包间',
      '核销码|886712',
    ])
    expect(document.querySelector('.order-detail__value--strong')?.textContent?.trim()).toBe('886712')
    // querySelectorAll returns matches in document order, not in the order of the selectors. A div
    // holding the figures comes first with its joined text, then its spans singly: "×1￥88.00" is
    // followed by "×1" and "￥88.00".
    const items = [...document.querySelectorAll('.order-detail__item')].map((item) =>
      [...item.querySelectorAll('.order-detail__item-body > div, .order-detail__figures > span')].map((el) =>
        el.textContent?.trim(),
      ),
    )
    expect(items).toEqual([
      ['酸菜鱼', '辣度：微辣', '份量：大份', '×1￥88.00', '×1', '￥88.00', '享受会员折扣'],
      ['米饭', '×4￥40.00', '×4', '￥40.00'],
    ])
    expect(refundTexts()).toEqual(['申请退款'])
  })

  it('shows the delivery state when given and no dining-area line for 0', async () => {
    await openOrder(orderDetail({ peisong_text: '配送中', jvcanhuanjing: 0 }))
    // The delivery row stands second, between the number and the time, so the first three rows are
    // enough to prove its place.
    expect(infoTexts().slice(0, 3)).toEqual([
      '订单编号：|D20240301093000123|复制',
      '配送状态：|配送中',
      '下单时间：|2024-03-01 09:30',
    ])
    expect(infoTexts().some((t) => t.startsWith('聚餐环境'))).toBe(false)
  })

  it('an empty delivery state shows no delivery line; 大厅 for 1', async () => {
    await openOrder(orderDetail({ peisong_text: '', jvcanhuanjing: 1 }))
    expect(infoTexts().some((t) => t.startsWith('配送状态'))).toBe(false)
    expect(infoTexts()).toContain('聚餐环境|大厅')
  })

  it('a voucher order (type 6) shows no prices', async () => {
    // Type 6 drops the price elements but keeps the quantities, so both are checked to tell a
    // hidden price from a missing goods list.
    await openOrder(orderDetail({ type: 6 }))
    expect(textsOf('.order-detail__price')).toEqual([])
    expect(textsOf('.order-detail__num')).toEqual(['×1', '×4'])
  })

  // The overrides go onto an order that would offer the refund button. Changing one condition at a
  // time shows that the button needs a paid order, no confirmation and no pending application; a
  // pending one leaves its text in place of the button.
  it.each([
    ['a pending refund', { is_pay: 1, is_confirm: 0, apply_delete: 1 }, ['退款申请中']],
    ['a confirmed order', { is_pay: 1, is_confirm: 1, apply_delete: 0 }, []],
    ['an unpaid order', { is_pay: 0, is_confirm: 0, apply_delete: 0 }, []],
  ] as const)('%s shows %j under the goods and no refund button', async (_what, over, shown) => {
    await openOrder(orderDetail(over))
    expect(refundTexts()).toEqual(shown)
    expect(textsOf('button')).not.toContain('申请退款')
  })

  // A refunded order also has is_pay 0, like the unpaid one above, yet shows 已退款 because is_refund
  // is 1. A rejection is recognised by its refund_reason and leaves the button, so the merchant
  // can apply again.
  it.each([
    ['pending', { apply_delete: 1 }, [], ['退款申请中'], false],
    ['refunded', { is_pay: 0, is_refund: 1 }, [], ['已退款'], false],
    ['rejected', { refund_reason: '顾客已到店用餐' }, ['退款申请被拒绝：顾客已到店用餐'], [], true],
    ['none (confirmed)', { is_confirm: 1 }, [], [], false],
  ] as const)(
    'the platform’s decision: %s shows %j, %j, the button %s',
    async (_what, over, refused, state, button) => {
      await openOrder(orderDetail(over))
      expect(textsOf('.order-detail__refund-refused')).toEqual(refused)
      expect(textsOf('.order-detail__refund-pending, .order-detail__refund-done')).toEqual(state)
      expect(textsOf('button').includes('申请退款')).toBe(button)
    },
  )

  it('a refused order shows its msg and nothing else', async () => {
    server.answer('mch.order_detail', { code: 1, msg: '订单不存在', data: null })
    await mountScreen(OrderDetail, { path: '/mch/order/detail?id=99' })
    await settle()
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('订单不存在')
    expect(textsOf('.order-detail__info')).toEqual([])
  })

  it('without an id asks nothing', async () => {
    // An empty list of requests also rules out a request sent with an undefined id.
    await mountScreen(OrderDetail, { path: '/mch/order/detail' })
    await settle()
    expect(server.sent).toEqual([])
  })
})

describe('applying for a refund', () => {
  it('after the confirm posts the order id and then shows 退款申请中', async () => {
    await openOrder()
    await tap('申请退款')
    expect(dialog.confirm).toHaveBeenCalledOnce()
    expect(server.sentTo('mch.order_refund').map((r) => [r.method, r.body])).toEqual([
      ['POST', { order_id: 31 }],
    ])
    expect(dialog.loading.show).toHaveBeenLastCalledWith('正在提交')
    // The detail answer is still the one without an application, so loading it again would bring
    // the button back. The pending text has to follow from the successful refund reply.
    expect(refundTexts()).toEqual(['退款申请中'])
    expect(textsOf('.order-detail__express')).toEqual(['退款申请中'])
  })

  it('after a refusal applies again: the refusal gives way to 退款申请中', async () => {
    await openOrder(orderDetail({ refund_reason: '顾客已到店用餐' }))
    await tap('申请退款')
    expect(server.sentTo('mch.order_refund')).toHaveLength(1)
    expect(textsOf('.order-detail__refund-refused')).toEqual([])
    expect(textsOf('.order-detail__refund-pending')).toEqual(['退款申请中'])
  })

  it('cancelling the confirm sends nothing', async () => {
    await openOrder()
    // The rejection is queued for one call, so confirm goes back to agreeing afterwards.
    dialog.confirm.mockRejectedValueOnce(new Error('cancel'))
    await tap('申请退款')
    expect(server.sentTo('mch.order_refund')).toEqual([])
    expect(refundTexts()).toEqual(['申请退款'])
  })

  it('a refusal shows its msg and keeps the button', async () => {
    await openOrder()
    // This has to come after openOrder, which registers a successful answer under the same key and
    // would otherwise replace the refusal.
    server.answer('mch.order_refund', { code: 1, msg: '订单已确认，不能退款', data: null })
    await tap('申请退款')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('订单已确认，不能退款')
    expect(refundTexts()).toEqual(['申请退款'])
  })
})

describe('copying the order number', () => {
  it.each([
    [true, '已复制'],
    [false, '复制失败，请长按订单编号复制'],
  ])('copied %s: toast "%s"', async (copies, message) => {
    await openOrder()
    // The promise either resolves or rejects with "denied", the two ways a clipboard write can
    // end.
    const writeText = vi.fn(async () => (copies ? undefined : Promise.reject(new Error('denied'))))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    vi.stubGlobal('isSecureContext', true)
    // Returning false keeps a copy through the document from succeeding, so a rejected clipboard
    // write ends in the failure toast.
    document.execCommand = vi.fn(() => false)
    await tap('复制')
    expect(writeText).toHaveBeenCalledExactlyOnceWith('D20240301093000123')
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
  })
})

describe('the order total', () => {
  it.each([
    ['an order of dishes', orderDetail(), '合计：￥128.00'],
    [
      'a set-meal voucher, whose goods show no price',
      orderDetail({ type: 6, total_price: '99.90' }),
      '合计：￥99.90',
    ],
  ])('%s shows what the guest pays under the goods', async (_case, order, shown) => {
    await openOrder(order)
    expect(textsOf('.order-detail__total')).toEqual([shown])
    const blocks = [...document.querySelectorAll('.order-detail > *')].map((el) => el.className)
    // The total has to follow the goods block directly: with the goods at index 2, for instance,
    // it must be at 3. The comparison uses the full className, so an extra class on either block
    // would break it.
    expect(blocks.indexOf('order-detail__total')).toBe(blocks.indexOf('order-detail__goods') + 1)
  })
})
