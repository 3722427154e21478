import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import { useAppStore, SIGN_IN_KEY } from '../shell/store'
import AuthLogin from './AuthLogin.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const screens = vi.hoisted(() => ({ fetchAhead: vi.fn() }))
vi.mock('../shell/screens', async (original) => ({
  ...(await original<typeof import('../shell/screens')>()),
  fetchAhead: screens.fetchAhead,
}))

const record = {
  id: 1,
  account: '13800000001',
  title: '张经理',
  avatar: '',
  store_id: 1,
  pay_password: 0,
  wechat_open_id: '',
  apley_open_id: '',
  qq_open_id: '',
  access_token: 'tok-1',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
}

const server = fakeServerPerTest()

async function submit(account: string, password: string, path = '/auth/login') {
  const mounted = await mountScreen(AuthLogin, { path })
  await mounted.wrapper.find('input[name="account"]').setValue(account)
  await mounted.wrapper.find('input[name="password"]').setValue(password)
  await mounted.wrapper.find('form').trigger('submit')
  await settle()
  return mounted
}

describe('sign-in', () => {
  it.each([
    ['', 'x', '请输入手机号'],
    ['  ', 'x', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
  ])('account %j password %j: toast %s and nothing sent', async (account, password, message) => {
    await submit(account, password)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(server.sent).toHaveLength(0)
  })

  it('a good sign-in keeps the record on the device, starts from the server defaults and opens the home', async () => {
    localStorage.setItem('local_store', '9')
    localStorage.setItem('local_dep', '99')
    server.answer('user.login', { code: 0, msg: '', data: record })
    const { router } = await submit(' 13800000001 ', 'demo1234')
    expect(server.sent[0]?.body).toEqual({ account: '13800000001', password: 'demo1234' })
    expect(useAppStore().user?.access_token).toBe('tok-1')
    expect(JSON.parse(localStorage.getItem(SIGN_IN_KEY) ?? '{}').access_token).toBe('tok-1')
    expect(localStorage.getItem('local_store')).toBeNull()
    expect(localStorage.getItem('local_dep')).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/pages/index/index')
  })

  it.each([
    ['/ywy/fenpei', '/ywy/fenpei'],
    ['//elsewhere.example/x', '/pages/index/index'],
    ['https://elsewhere.example/', '/pages/index/index'],
  ])(
    'after sign-in it leads to the address asked for (%s), inside the app only',
    async (redirect, expected) => {
      server.answer('user.login', { code: 0, msg: '', data: record })
      const { router } = await submit(
        '13800000001',
        'demo1234',
        `/auth/login?redirect=${encodeURIComponent(redirect)}`,
      )
      expect(router.currentRoute.value.fullPath).toBe(expected)
    },
  )

  it('a refusal shows its message, keeps the user on the screen and empties and focuses the password', async () => {
    server.answer('user.login', { code: 1, msg: '账号或密码错误', data: null })
    const { router, wrapper } = await submit('13800000001', 'wrong')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('账号或密码错误')
    expect(useAppStore().user).toBeNull()
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    const field = wrapper.find<HTMLInputElement>('input[name="password"]').element
    expect(field.value).toBe('')
    expect(document.activeElement).toBe(field)
    expect(wrapper.find<HTMLInputElement>('input[name="account"]').element.value).toBe('13800000001')
  })

  it('a failed transport says nothing and keeps what was typed', async () => {
    server.answer('user.login', null)
    const { wrapper } = await submit('13800000001', 'demo1234')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(wrapper.find<HTMLInputElement>('input[name="password"]').element.value).toBe('demo1234')
  })

  it('taps while the sign-in is under way, up to the next screen, send nothing and show nothing', async () => {
    server.answer('user.login', { code: 0, msg: '', data: record })
    // the server's answer comes only when the test lets it
    let answer: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (answer = resolve))
    const scripted = globalThis.fetch
    vi.stubGlobal('fetch', (...request: Parameters<typeof fetch>) =>
      answered.then(() => scripted(...request)),
    )
    const { wrapper, router } = await mountScreen(AuthLogin, { path: '/auth/login' })
    // the next screen's code arrives only when the test lets it
    let arrive: () => void = () => undefined
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    router.beforeEach(() => arrived)
    await wrapper.find('input[name="account"]').setValue('13800000001')
    await wrapper.find('input[name="password"]').setValue('demo1234')
    const form = wrapper.find('form')
    await form.trigger('submit')
    await form.trigger('submit') // while the server has not answered
    answer()
    await settle()
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    await form.trigger('submit') // signed in, the next screen still on its way
    arrive()
    await settle()
    expect(server.sentTo('user.login')).toHaveLength(1)
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/pages/index/index')
  })

  it('the eye shows and hides the password', async () => {
    const { wrapper } = await mountScreen(AuthLogin, { path: '/auth/login' })
    const type = () => wrapper.find('input[name="password"]').attributes('type')
    expect(type()).toBe('password')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(type()).toBe('text')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(type()).toBe('password')
  })
})

describe('a sign-in with a one-time password', () => {
  const oneTime = { ...record, must_change_password: 1 as const }

  async function signedInOnce() {
    server.answer('user.login', { code: 0, msg: '', data: oneTime })
    const mounted = await submit('13800000001', 'Tmp2345678')
    return mounted
  }
  async function setNew(wrapper: Awaited<ReturnType<typeof submit>>['wrapper'], a: string, b: string) {
    await wrapper.find('input[name="new_password"]').setValue(a)
    await wrapper.find('input[name="new_password2"]').setValue(b)
    await wrapper.find('form').trigger('submit')
    await settle()
  }

  it('asks for a new password and opens the home only once it is set', async () => {
    const { wrapper, router } = await signedInOnce()
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    expect(wrapper.text()).toContain('请设置新密码')
    expect(wrapper.text()).toContain('新密码')
    expect(wrapper.text()).toContain('确认新密码')
    expect(wrapper.find('button[type="submit"]').text()).toBe('确定')
    expect(wrapper.find('input[name="password"]').exists()).toBe(false)

    server.answer('user.set_password', { code: 0, msg: '密码设置成功', data: null })
    await setNew(wrapper, 'abc12345', 'abc12345')
    expect(server.sentTo('user.set_password')[0]?.body).toEqual({
      password: 'abc12345',
      password2: 'abc12345',
    })
    expect(useAppStore().user?.must_change_password).toBe(0)
    expect(JSON.parse(localStorage.getItem(SIGN_IN_KEY) ?? '{}').must_change_password).toBe(0)
    expect(router.currentRoute.value.fullPath).toBe('/pages/index/index')
  })

  it.each([
    ['', '', '请输入新密码'],
    ['abc', 'abc', '新密码须为6-32位'],
    ['abc12345', '', '请再次输入新密码'],
    ['abc12345', 'abc12346', '两次输入的密码不一致'],
  ])('new %j and %j: toast %s and nothing sent', async (a, b, message) => {
    const { wrapper } = await signedInOnce()
    dialog.toast.mockClear()
    await setNew(wrapper, a, b)
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(server.sentTo('user.set_password')).toHaveLength(0)
  })

  it('a refusal of the server shows its message and stays on the form', async () => {
    const { wrapper, router } = await signedInOnce()
    server.answer('user.set_password', { code: 1, msg: '新密码不能与临时密码相同', data: null })
    await setNew(wrapper, 'Tmp2345678', 'Tmp2345678')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('新密码不能与临时密码相同')
    expect(router.currentRoute.value.name).toBe('AuthLogin')
    expect(useAppStore().user?.must_change_password).toBe(1)
  })

  it('is asked again when the app opens with such a sign-in kept on the device', async () => {
    localStorage.setItem(SIGN_IN_KEY, JSON.stringify(oneTime))
    const { wrapper } = await mountScreen(AuthLogin, { path: '/auth/login' })
    expect(wrapper.text()).toContain('请设置新密码')
  })
})

describe('the home, asked for ahead', () => {
  it('typing fetches the business home’s piece, once', async () => {
    const { wrapper } = await mountScreen(AuthLogin, { path: '/auth/login' })
    expect(screens.fetchAhead).not.toHaveBeenCalled()
    await wrapper.find('input[name="account"]').setValue('1')
    await wrapper.find('input[name="account"]').setValue('13')
    await wrapper.find('input[name="password"]').setValue('d')
    expect(screens.fetchAhead).toHaveBeenCalledExactlyOnceWith('Home')
  })

  it.each([
    ['a salesperson', {}, 'Home', 'default.index', '/pages/index/index'],
    ['a merchant', { side: 'merchant' }, 'Mch', 'mch.index', '/mch/index'],
  ])(
    '%s: the home’s piece and its first request go out with the sign-in’s answer',
    async (_who, side, home, first, path) => {
      server.answer('user.login', { code: 0, msg: '', data: { ...record, ...side } })
      // its answer does not matter here, only that it was asked for by the sign-in
      server.answer(first, null)
      const { router } = await submit('13800000001', 'demo1234')
      expect(screens.fetchAhead).toHaveBeenLastCalledWith(home)
      expect(server.sent.map((r) => r.key)).toEqual(['user.login', first])
      expect(server.sentTo(first)[0]?.query).not.toHaveProperty('local_dep')
      expect(router.currentRoute.value.path).toBe(path)
    },
  )

  it('a sign-in that leads to another address asks for nothing ahead', async () => {
    server.answer('user.login', { code: 0, msg: '', data: record })
    const { router } = await submit(
      '13800000001',
      'demo1234',
      `/auth/login?redirect=${encodeURIComponent('/ywy/fenpei')}`,
    )
    expect(server.sent.map((r) => r.key)).toEqual(['user.login'])
    expect(screens.fetchAhead).toHaveBeenCalledExactlyOnceWith('Home') // while typing only
    expect(router.currentRoute.value.fullPath).toBe('/ywy/fenpei')
  })
})
