import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { ok, tap } from '../testing/task_list_testing'
import MchXiaoxi from './MchXiaoxi.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const MESSAGES = [
  {
    order_id: 31,
    title: '您有一笔新订单',
    addtime: '2024-03-01 09:30',
    mch: { logo: '/uploads/a.jpg', name: '老王面馆' },
  },
  {
    order_id: 30,
    title: '订单申请退款',
    addtime: '2024-02-29 20:10',
    mch: { logo: '/uploads/a.jpg', name: '老王面馆' },
  },
]

async function openMessages(reply: unknown = ok({ xiaoxi: MESSAGES })) {
  server.answer('mch.user.xiaoxi', reply)
  const mounted = await mountScreen(MchXiaoxi, { path: '/mch/xiaoxi' })
  await settle()
  return mounted
}

describe('the order messages', () => {
  it('loads once with the bare overlay and shows logo, name, title and time per message', async () => {
    await openMessages()
    expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([['mch.user.xiaoxi', 'GET', {}]])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith(undefined)
    expect(dialog.loading.hide).toHaveBeenCalledOnce()
    expect(pageTitle.value).toBe('')
    const cells = [...document.querySelectorAll('.mch-xiaoxi__cell')].map((c) => [
      c.querySelector('img')?.getAttribute('src'),
      c.querySelector('.mch-xiaoxi__name')?.textContent?.trim(),
      c.querySelector('.mch-xiaoxi__title')?.textContent?.trim(),
      c.querySelector('.mch-xiaoxi__time')?.textContent?.trim(),
    ])
    expect(cells).toEqual([
      ['/uploads/a.jpg', '老王面馆', '您有一笔新订单', '2024-03-01 09:30'],
      ['/uploads/a.jpg', '老王面馆', '订单申请退款', '2024-02-29 20:10'],
    ])
  })

  it('a message opens MchOrderDetail with its order id', async () => {
    const { router } = await openMessages()
    await tap('订单申请退款', '.mch-xiaoxi__title')
    expect(router.currentRoute.value.name).toBe('MchOrderDetail')
    expect(router.currentRoute.value.query).toEqual({ id: '30' })
  })

  it.each([
    ['no messages', ok({ xiaoxi: [] }), '暂无订单消息', []],
    ['a refusal', { code: 1, msg: '仅商户账号可用', data: null }, '仅商户账号可用', ['重试']],
    ['a failed transport', null, '加载失败', ['重试']],
  ])('after %s the list is empty and says so', async (_what, reply, text, retry) => {
    await openMessages(reply)
    expect(textsOf('.mch-xiaoxi__cell')).toEqual([])
    expect(textsOf('.list-state__text')).toEqual([text])
    expect(textsOf('.list-state__retry')).toEqual(retry)
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})
