import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { SIGN_IN_KEY, useAppStore } from '../shell/store'
import { tap } from '../testing/task_list_testing'
import { signedInUser, signIn } from '../testing/account_testing'
import Setting from './Setting.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))

const server = fakeServerPerTest()

async function openMenu(user: object) {
  localStorage.setItem(SIGN_IN_KEY, JSON.stringify(user))
  const mounted = await mountScreen(Setting, { path: '/user/setting' })
  await settle()
  return mounted
}

const entry = (label: string) => tap(label, '.setting__entry .van-cell__title')

describe('the settings menu', () => {
  it('sets its title, shows four lines and sends nothing', async () => {
    signIn()
    await mountScreen(Setting, { path: '/user/setting' })
    await settle()
    expect(pageTitle.value).toBe('设置')
    expect(textsOf('.setting__entry .van-cell__title')).toEqual([
      '个人信息',
      '支付密码',
      '实名认证',
      '修改手机号',
    ])
    expect(document.querySelectorAll('.setting__entry .van-cell__right-icon')).toHaveLength(4)
    expect(server.sent).toEqual([])
  })

  it.each([
    ['个人信息', 'UserInfo'],
    ['实名认证', 'Shiming'],
    ['修改手机号', 'Bangding'],
  ])('"%s" opens %s without query', async (label, route) => {
    const { router } = await openMenu(signedInUser())
    await entry(label)
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.query).toEqual({})
  })

  it.each([
    ['0', 0, 'Zhifu1'],
    ['the text 0', '0', 'Zhifu1'],
    ['empty', '', 'Zhifu1'],
    ['1', 1, 'Zhifu'],
  ])('"支付密码" with pay_password %s opens %s', async (_what, pay_password, route) => {
    const { router } = await openMenu(signedInUser({ pay_password }))
    await entry('支付密码')
    expect(router.currentRoute.value.name).toBe(route)
  })

  it('a record without the field counts as a password set', async () => {
    const user: Record<string, unknown> = { ...signedInUser() }
    delete user.pay_password
    const { router } = await openMenu(user)
    await entry('支付密码')
    expect(router.currentRoute.value.name).toBe('Zhifu')
  })

  it('reads the record once: a password set afterwards changes the target only on the next visit', async () => {
    const { router } = await openMenu(signedInUser({ pay_password: 0 }))
    const store = useAppStore()
    store.login({ ...store.user!, pay_password: 1 })
    await settle()
    await entry('支付密码')
    expect(router.currentRoute.value.name).toBe('Zhifu1')
  })
})
