import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { merchantSide, type Endpoint, type UserRecord } from '@contract/index'
import { catalogue } from './screens'
import { createAppRouter } from './router'
import { useAppStore } from './store'
import { landingAddress, routeSide, sideOf, wrongSideRedirect } from './sides'

describe('sides of the app', () => {
  it.each([
    [null, 'staff'],
    [{}, 'staff'],
    [{ side: 'staff' as const }, 'staff'],
    [{ side: 'merchant' as const }, 'merchant'],
  ])('a record %j belongs to %s', (user, side) => {
    expect(sideOf(user)).toBe(side)
  })

  it.each([
    ['Home', 'staff'],
    ['Kaixindian', 'staff'],
    ['User', 'staff'],
    ['Balance', 'staff'],
    ['Setting', 'staff'],
    ['Mch', 'merchant'],
    ['Mchzixun', 'merchant'],
    ['Mchuser', 'merchant'],
    ['OrderDetail', 'merchant'],
    ['MchOrderDetail', 'merchant'],
    ['Saoma', 'merchant'],
    ['ZhuangZhang', 'merchant'],
    ['AuthLogin', null],
    ['Topic', null],
    ['MchShop', null],
    ['Zhifu1', null],
    ['Zhifu', null],
  ])('%s belongs to %s', (name, side) => {
    expect(routeSide(name)).toBe(side)
  })

  it.each([
    ['merchant', 'Home', 'Mch'],
    ['merchant', 'Fenpei', 'Mch'],
    ['merchant', 'Mchuser', null],
    ['merchant', 'MchShop', null],
    ['merchant', 'Zhifu1', null],
    ['staff', 'Mch', 'Home'],
    ['staff', 'Saoma', 'Home'],
    ['staff', 'ZhuangZhang', 'Home'],
    ['staff', 'MchShop', null],
    ['staff', 'Home', null],
    ['staff', 'Topic', null],
  ] as const)('%s opening %s is led to %s', (side, name, expected) => {
    expect(wrongSideRedirect(side, name)).toBe(expected)
  })

  // a screen that staff may open must not load from an endpoint that refuses them, and the reverse
  it.each([
    ['Mch', merchantSide.home],
    ['MchSetting', merchantSide.settings],
    ['MchOrderDetail', merchantSide.orderDetail],
    ['ZhuangZhang', merchantSide.transferInfo],
    ['MchShop', merchantSide.shop],
    ['Topic', merchantSide.topic],
  ] as [string, Endpoint][])('%s belongs to the side that its loading endpoint answers', (name, ep) => {
    expect(routeSide(name)).toBe(ep.side === 'any' ? null : (ep.side ?? 'staff'))
  })

  it('every screen of the catalogue has a home on some side', () => {
    for (const entry of catalogue) {
      const owner = routeSide(entry.name)
      for (const side of ['staff', 'merchant'] as const) {
        const redirect = wrongSideRedirect(side, entry.name)
        expect(redirect === null || redirect === (side === 'staff' ? 'Home' : 'Mch'), entry.name).toBe(true)
        expect(redirect === null, `${side} ${entry.name}`).toBe(owner === null || owner === side)
      }
    }
  })

  it.each([
    [{ side: 'merchant' as const }, '/mch/index'],
    [{ side: 'staff' as const }, '/pages/index/index'],
    [{}, '/pages/index/index'],
  ])('sign-in of %j lands on %s', (user, path) => {
    expect(landingAddress(user)).toBe(path)
  })
})

function record(side?: 'staff' | 'merchant'): UserRecord {
  return {
    id: 1,
    account: '13900000001',
    title: '老王',
    avatar: '',
    store_id: 1,
    pay_password: 0,
    wechat_open_id: '',
    apley_open_id: '',
    qq_open_id: '',
    ...(side ? { side } : {}),
    access_token: 'tok',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
  }
}

describe('the router keeps each side on its screens', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it.each([
    ['merchant', '/', 'Mch'],
    ['merchant', '/no/such/screen', 'Mch'],
    ['merchant', '/pages/index/index', 'Mch'],
    ['merchant', '/ywy/fenpei', 'Mch'],
    ['merchant', '/mch/user', 'Mchuser'],
    ['merchant', '/mch/shop/shop?mch_id=3', 'MchShop'],
    ['merchant', '/user/zhuanzhang?type=21&zz_uid=4', 'ZhuangZhang'],
    ['merchant', '/user/zhifu1', 'Zhifu1'],
    ['merchant', '/auth/login', 'AuthLogin'],
    ['staff', '/', 'Home'],
    ['staff', '/no/such/screen', 'Home'],
    ['staff', '/mch/index', 'Home'],
    ['staff', '/mch/saoma', 'Home'],
    ['staff', '/mch/topic?id=2', 'Topic'],
    ['staff', '/user/zhuanzhang?type=21&zz_uid=4', 'Home'],
    ['staff', '/mch/shop/shop?mch_id=3', 'MchShop'],
    ['staff', '/ywy/fenpei', 'Fenpei'],
    [undefined, '/mch/index', 'Home'],
  ] as const)('%s opening %s reaches %s', async (side, path, name) => {
    useAppStore().login(record(side))
    const router = createAppRouter()
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('without a sign-in a merchant screen still leads to sign-in first', async () => {
    const router = createAppRouter()
    await router.push('/mch/user')
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    expect(router.currentRoute.value.query).toEqual({ redirect: '/mch/user' })
  })
})
