import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { connectSignIn } from '../shell/server_client'
import { SIGN_IN_KEY, useAppStore } from '../shell/store'
import { ok, tap } from '../testing/task_list_testing'
import { signIn } from '../testing/account_testing'
import Mchuser from './Mchuser.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

async function openMine(payPassword: 0 | 1 = 1) {
  signIn({ side: 'merchant', mch_id: 9, pay_password: payPassword })
  server.answer(
    'mch.index',
    ok({
      mch: { id: 9, name: '老王面馆', logo: '/uploads/logo.jpg', header_bg: '', yingye: '1', hours_text: '' },
      today: { order_count: 0, paid_count: 0, turnover: '0.00', refund_pending: 0 },
      orders: [],
    }),
  )
  server.answer('user.logout', ok(null))
  const mounted = await mountScreen(Mchuser, { path: '/mch/user' })
  connectSignIn(
    () => useAppStore().token,
    () => undefined,
  )
  await settle()
  return mounted
}

describe('the merchant’s 我的', () => {
  it('shows the store and its entries with the bar', async () => {
    await openMine()
    expect(textsOf('.mch-user__name')).toEqual(['老王面馆'])
    expect(document.querySelector('.mch-user__logo')?.getAttribute('src')).toBe('/uploads/logo.jpg')
    expect(textsOf('.mch-user__entry .van-cell__title')).toEqual([
      '店铺设置',
      '订单消息',
      '扫一扫',
      '支付密码',
      '退出登录',
    ])
    expect(textsOf('.merchant-bar__tab.is-current')).toEqual(['我的'])
  })

  it.each([
    ['店铺设置', 'MchSetting', '/mch/setting'],
    ['订单消息', 'MchXiaoxi', '/mch/xiaoxi'],
    ['扫一扫', 'Saoma', '/mch/saoma'],
    ['支付密码', 'Zhifu', '/user/zhifu'],
  ])('"%s" opens %s', async (title, name, path) => {
    const { router } = await openMine()
    await tap(title, '.mch-user__entry .van-cell__title span')
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('"支付密码" leads to setting one while the merchant has none', async () => {
    const { router } = await openMine(0)
    await tap('支付密码', '.mch-user__entry .van-cell__title span')
    expect(router.currentRoute.value.name).toBe('Zhifu1')
  })

  it('"退出登录" once confirmed sends the sign-out with the token, says so, clears the record and replaces to AuthLogin', async () => {
    const { router } = await openMine()
    const depth = window.history.length
    await tap('退出登录', '.mch-user__entry .van-cell__title span')
    expect(dialog.confirm).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '确定退出登录吗？' })
    const [logout] = server.sentTo('user.logout')
    expect(logout?.headers.Authorization).toBe('Bearer token-of-7')
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('已退出登录')
    expect(useAppStore().user).toBeNull()
    expect(localStorage.getItem(SIGN_IN_KEY)).toBeNull()
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    expect(window.history.length).toBe(depth)
  })

  it('"退出登录" cancelled keeps the sign-in and the screen, and sends nothing', async () => {
    const { router } = await openMine()
    dialog.confirm.mockRejectedValueOnce(new Error('cancel'))
    await tap('退出登录', '.mch-user__entry .van-cell__title span')
    await settle()
    expect(dialog.confirm).toHaveBeenCalledOnce()
    expect(server.sentTo('user.logout')).toEqual([])
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(useAppStore().user).not.toBeNull()
    expect(localStorage.getItem(SIGN_IN_KEY)).not.toBeNull()
    expect(router.currentRoute.value.path).toBe('/mch/user')
  })
})
