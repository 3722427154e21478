import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { catalogue } from './screens'
import { createAppRouter } from './router'
import { useAppStore, SIGN_IN_KEY } from './store'
import { pageAction, setPageAction } from './page'

const signedIn = {
  id: 1,
  account: '13800000001',
  title: '张经理',
  avatar: '',
  store_id: 1,
  pay_password: 0 as const,
  wechat_open_id: '',
  apley_open_id: '',
  qq_open_id: '',
  access_token: 'tok',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('route catalogue', () => {
  it('every route resolves by name, keeping its query keys as text', () => {
    const router = createAppRouter()
    for (const entry of catalogue) {
      const query = Object.fromEntries(Object.keys(entry.query).map((key) => [key, '12']))
      const resolved = router.resolve({ name: entry.name, query })
      expect(resolved.path, entry.name).toBe(entry.path)
      expect(resolved.query, entry.name).toEqual(query)
      expect(resolved.matched[0]?.components?.default, entry.name).toBeTruthy()
    }
  })

  it('names and paths are unique; the bar paths and the shop path are the fixed ones', () => {
    expect(new Set(catalogue.map((e) => e.name)).size).toBe(catalogue.length)
    expect(new Set(catalogue.map((e) => e.path)).size).toBe(catalogue.length)
    const path = (name: string) => catalogue.find((e) => e.name === name)?.path
    expect([path('Imlist'), path('Home'), path('User'), path('MchShop')]).toEqual([
      '/ywy/imlist',
      '/pages/index/index',
      '/pages/user/user',
      '/mch/shop/shop',
    ])
  })
})

describe('sign-in rule', () => {
  it.each([
    ['/ywy/fenpei', { name: 'AuthLogin', query: { redirect: '/ywy/fenpei' } }],
    ['/ywy/weihulog?id=3', { name: 'AuthLogin', query: { redirect: '/ywy/weihulog?id=3' } }],
    ['/pages/index/index', { name: 'AuthLogin', query: {} }],
    ['/auth/login', { name: 'AuthLogin', query: {} }],
  ])(
    'without a sign-in %s leads to sign-in',
    async (path, expected) => {
      const router = createAppRouter()
      await router.push(path)
      expect(router.currentRoute.value.name).toBe(expected.name)
      expect(router.currentRoute.value.query).toEqual(expected.query)
      // the first case loads the sign-in screen's piece and the widget kit cold
    },
    20_000,
  )

  it('a signed-in user reaches the screen; an unknown address falls back to the home', async () => {
    useAppStore().login(signedIn)
    const router = createAppRouter()
    await router.push('/ywy/fenpei')
    expect(router.currentRoute.value.name).toBe('Fenpei')
    await router.push('/no/such/screen')
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('a title-bar action set by one screen is gone on the next screen', async () => {
    useAppStore().login(signedIn)
    const router = createAppRouter()
    await router.push('/ywy/fenpei')
    setPageAction({ text: '提现记录', run: () => undefined })
    await router.push('/ywy/fenpeijilu')
    expect(pageAction.value).toBeNull()
  })

  it('a sign-in whose one-time password is not replaced yet reaches only the sign-in screen', async () => {
    useAppStore().login({ ...signedIn, must_change_password: 1 })
    const router = createAppRouter()
    await router.push('/ywy/fenpei')
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    useAppStore().login({ ...signedIn, must_change_password: 0 })
    await router.push('/ywy/fenpei')
    expect(router.currentRoute.value.name).toBe('Fenpei')
  })

  it.each([
    ['a valid one', { ...signedIn }, true],
    ['an expired one', { ...signedIn, expires_at: 1 }, false],
    ['one without token', { ...signedIn, access_token: '' }, false],
    ['damaged text', '{not json', false],
  ])('a stored sign-in survives a restart: %s', (_name, stored, kept) => {
    localStorage.setItem(SIGN_IN_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
    setActivePinia(createPinia())
    expect(useAppStore().user !== null).toBe(kept)
  })

  it('signing out with an empty list leaves no user, on the device too', () => {
    const store = useAppStore()
    store.login(signedIn)
    store.login([])
    expect(store.user).toBeNull()
    expect(localStorage.getItem(SIGN_IN_KEY)).toBeNull()
  })
})
