import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import AuthLogin from '../account/AuthLogin.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))

const server = fakeServerPerTest()

const record = (side: 'staff' | 'merchant') => ({
  id: 3,
  account: '13900000001',
  title: '老王',
  avatar: '',
  store_id: 1,
  pay_password: 0,
  wechat_open_id: '',
  apley_open_id: '',
  qq_open_id: '',
  side,
  mch_id: side === 'merchant' ? 7 : 0,
  access_token: 'tok',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
})

describe('where sign-in lands', () => {
  it.each([
    ['merchant', '/auth/login', '/mch/index'],
    ['staff', '/auth/login', '/pages/index/index'],
    ['merchant', '/auth/login?redirect=%2Fmch%2Fuser', '/mch/user'],
  ] as const)('a %s signing in at %s lands on %s', async (side, path, landing) => {
    server.answer('user.login', { code: 0, msg: '', data: record(side) })
    const { wrapper, router } = await mountScreen(AuthLogin, { path })
    await wrapper.find('input[name="account"]').setValue('13900000001')
    await wrapper.find('input[name="password"]').setValue('secret-1')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })
})
