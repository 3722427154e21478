import { describe, expect, it, vi } from 'vitest'
import type { MerchantHomeData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { ok, tap } from '../testing/task_list_testing'
import Mch from './Mch.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

function home(
  over: Partial<MerchantHomeData['mch']> = {},
  orders: MerchantHomeData['orders'] = [],
): MerchantHomeData {
  return {
    mch: {
      id: 9,
      name: '老王面馆',
      logo: '/uploads/logo.jpg',
      header_bg: '/uploads/bg.jpg',
      yingye: '1',
      hours_text: '18:00-次日 02:00',
      ...over,
    },
    today: { order_count: 12, paid_count: 9, turnover: '1024.50', refund_pending: 2 },
    orders,
  }
}

const ORDERS: MerchantHomeData['orders'] = [
  {
    id: 31,
    order_no: 'D31',
    addtime: '2024-03-01 09:30',
    total_price: '128.00',
    is_pay: 1,
    status_text: '待确认',
  },
  {
    id: 30,
    order_no: 'D30',
    addtime: '2024-03-01 08:10',
    total_price: '36.00',
    is_pay: 0,
    status_text: '待付款',
  },
]

async function openHome(data: MerchantHomeData = home({}, ORDERS)) {
  server.answer('mch.index', ok(data))
  const mounted = await mountScreen(Mch, { path: '/mch/index' })
  await settle()
  return mounted
}

describe('the merchant home', () => {
  it('shows the store, its status and hours, today’s figures and the newest orders; no title', async () => {
    await openHome()
    expect(server.sent.map((r) => [r.key, r.method])).toEqual([['mch.index', 'GET']])
    expect(pageTitle.value).toBe('')
    expect(textsOf('.mch-home__name')).toEqual(['老王面馆'])
    expect(textsOf('.mch-home__status, .mch-home__hours-text')).toEqual(['营业', '18:00-次日 02:00'])
    expect(document.querySelector<HTMLElement>('.mch-home__store')?.style.backgroundImage).toContain(
      '/uploads/bg.jpg',
    )
    expect(
      [...document.querySelectorAll('.mch-home__figure')].map((f) => [
        f.querySelector('.mch-home__figure-label')?.textContent?.trim(),
        f.querySelector('.mch-home__figure-value')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['今日订单', '12'],
      ['已支付', '9'],
      ['今日营业额', '￥1024.50'],
      ['待处理退款', '2'],
    ])
    expect(
      [...document.querySelectorAll('.mch-home__order')].map((o) =>
        [...o.querySelectorAll('.van-cell__title span, .van-cell__label, .van-cell__value > div')].map((el) =>
          el.textContent?.trim(),
        ),
      ),
    ).toEqual([
      ['D31', '2024-03-01 09:30', '￥128.00', '待确认'],
      ['D30', '2024-03-01 08:10', '￥36.00', '待付款'],
    ])
    expect(textsOf('.merchant-bar__tab')).toEqual(['首页', '咨询', '我的'])
    expect(textsOf('.merchant-bar__tab.is-current')).toEqual(['首页'])
  })

  it.each([
    ['0', '歇业'],
    ['1', '营业'],
  ] as const)('status %s reads %s', async (yingye, text) => {
    await openHome(home({ yingye }))
    expect(textsOf('.mch-home__status')).toEqual([text])
  })

  it('an order opens MchOrderDetail with its id', async () => {
    const { router } = await openHome()
    await tap('D30', '.mch-home__order .van-cell__title span')
    expect(router.currentRoute.value.name).toBe('MchOrderDetail')
    expect(router.currentRoute.value.query).toEqual({ id: '30' })
  })

  it('no orders yet says so', async () => {
    await openHome(home())
    expect(textsOf('.van-empty__description')).toEqual(['暂无订单'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '仅商户账号可用', data: null }, '仅商户账号可用'],
    ['a failed transport', null, '加载失败'],
  ])('%s shows why in place, with 重试, over the bar', async (_c, reply, text) => {
    server.answer('mch.index', reply)
    await mountScreen(Mch, { path: '/mch/index' })
    await settle()
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(textsOf('.list-state__text')).toEqual([text])
    expect(textsOf('.list-state__retry')).toEqual(['重试'])
    expect(textsOf('.mch-home__figure')).toEqual([])
    expect(textsOf('.merchant-bar__tab')).toEqual(['首页', '咨询', '我的'])
  })
})
