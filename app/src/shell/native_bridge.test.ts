import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createNativeBridge,
  isNativeShell,
  nativeBridge,
  whenNativeBridgeReady,
  type PlusApi,
  type PlusSignInService,
} from './native_bridge'

const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0 Mobile Safari/537.36 uni-app Html5Plus/1.0 (Immersed/24.0)'
const BROWSER_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1'

function fakePlus(sheetIndex = 0) {
  const calls = {
    sheets: [] as unknown[],
    opened: [] as string[],
    alerts: [] as string[],
    tests: [] as unknown[],
  }
  const plus: PlusApi = {
    os: { name: 'Android' },
    runtime: {
      isApplicationExist(app) {
        calls.tests.push(app)
        return app.pname === 'com.example.present'
      },
      openURL(url, errorCallback) {
        calls.opened.push(url)
        if (url.startsWith('missing://')) errorCallback?.(new Error('no app'))
      },
    },
    nativeUI: {
      actionSheet(options, callback) {
        calls.sheets.push(options)
        callback({ index: sheetIndex })
      },
      alert: (message) => calls.alerts.push(message),
    },
  }
  return { plus, calls }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('isNativeShell', () => {
  it.each([
    [SHELL_UA, true],
    [BROWSER_UA, false],
    ['', false],
    ['Mozilla/5.0 html5plus/1.0', false],
  ])('%s → %s', (ua, expected) => {
    expect(isNativeShell(ua)).toBe(expected)
  })
})

describe('nativeBridge', () => {
  it('is null in a plain browser even when a plus global exists', () => {
    vi.stubGlobal('plus', fakePlus().plus)
    expect(nativeBridge(BROWSER_UA)).toBeNull()
  })

  it('is null inside the shell before the shell has made its global', () => {
    expect(nativeBridge(SHELL_UA)).toBeNull()
  })

  it('wraps the shell global inside the shell', () => {
    const { plus, calls } = fakePlus()
    vi.stubGlobal('plus', plus)
    const bridge = nativeBridge(SHELL_UA)
    expect(bridge?.osName()).toBe('Android')
    expect(bridge?.isInstalled('com.example.present', 'present://')).toBe(true)
    expect(bridge?.isInstalled('com.example.absent', 'absent://')).toBe(false)
    expect(calls.tests).toEqual([
      { pname: 'com.example.present', action: 'present://' },
      { pname: 'com.example.absent', action: 'absent://' },
    ])
  })
})

describe('bridge operations', () => {
  it.each([
    [0, null],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, null],
    [-1, null],
  ])('sheet index %i from the shell is choice %s', async (shellIndex, choice) => {
    const { plus, calls } = fakePlus(shellIndex)
    const result = await createNativeBridge(plus).actionSheet('标题', '取消', ['一', '二', '三'])
    expect(result).toBe(choice)
    expect(calls.sheets).toEqual([
      { title: '标题', cancel: '取消', buttons: [{ title: '一' }, { title: '二' }, { title: '三' }] },
    ])
  })

  it('reports a URL nothing can open and stays quiet for one that opens', () => {
    const { plus, calls } = fakePlus()
    const bridge = createNativeBridge(plus)
    const failed = vi.fn()
    bridge.openURL('missing://x', failed)
    bridge.openURL('present://x', failed)
    bridge.openURL('missing://y')
    expect(calls.opened).toEqual(['missing://x', 'present://x', 'missing://y'])
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('passes alerts to the shell', () => {
    const { plus, calls } = fakePlus()
    createNativeBridge(plus).alert('提示文字')
    expect(calls.alerts).toEqual(['提示文字'])
  })
})

describe('whenNativeBridgeReady', () => {
  it('answers null at once in a plain browser', async () => {
    await expect(whenNativeBridgeReady(BROWSER_UA)).resolves.toBeNull()
  })

  it('answers at once when the shell global is already there', async () => {
    vi.stubGlobal('plus', fakePlus().plus)
    const bridge = await whenNativeBridgeReady(SHELL_UA)
    expect(bridge?.osName()).toBe('Android')
  })

  it('waits for the shell to announce its global', async () => {
    const pending = whenNativeBridgeReady(SHELL_UA)
    let settled = false
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    vi.stubGlobal('plus', fakePlus().plus)
    document.dispatchEvent(new Event('plusready'))
    const bridge = await pending
    expect(bridge?.osName()).toBe('Android')
  })
})

describe('sign-in services', () => {
  type Outcome = 'ok' | unknown
  function shellWith(ids: string[], outcome: { list?: Outcome; login?: Outcome; info?: Outcome } = {}) {
    const answer = (o: Outcome | undefined, success: () => void, error: (e: unknown) => void) =>
      o === undefined || o === 'ok' ? success() : error(o)
    const service = (id: string): PlusSignInService => {
      const s: PlusSignInService = {
        id,
        login: (success, error) => answer(outcome.login, success, error),
        getUserInfo(success, error) {
          s.userInfo = {
            openid: 'o1',
            nickname: '小李',
            sex: 1,
            privilege: ['p'],
            unionid: 'u1',
            token: 'secret',
          }
          answer(outcome.info, success, error)
        },
      }
      return s
    }
    const plus = {
      ...fakePlus().plus,
      oauth: {
        getServices: (success, error) => answer(outcome.list, () => success(ids.map(service)), error),
      },
    } as PlusApi
    return createNativeBridge(plus)
  }

  it('lists the services by id', async () => {
    const services = await shellWith(['qq', 'weixin']).signInServices()
    expect(services.map((s) => s.id)).toEqual(['qq', 'weixin'])
  })

  it('a shell without sign-in services offers none', async () => {
    await expect(createNativeBridge(fakePlus().plus).signInServices()).resolves.toEqual([])
  })

  it('signs in and hands over the user fields, nothing else', async () => {
    const [wechat] = await shellWith(['weixin']).signInServices()
    await wechat!.signIn()
    await expect(wechat!.user()).resolves.toEqual({
      openid: 'o1',
      nickname: '小李',
      sex: 1,
      privilege: ['p'],
      unionid: 'u1',
    })
  })

  it.each([
    ['a message and a number', { message: '用户取消', code: -2 }, { message: '用户取消', code: -2 }],
    ['a text code', { message: 'x', code: 'E1' }, { message: 'x', code: 'E1' }],
    ['no code', { message: 'x' }, { message: 'x', code: '' }],
    ['nothing at all', undefined, { message: '', code: '' }],
  ])('every step fails with message and code: %s', async (_what, error, failure) => {
    await expect(shellWith([], { list: error ?? null }).signInServices()).rejects.toEqual(failure)
    const [login] = await shellWith(['weixin'], { login: error ?? null }).signInServices()
    await expect(login!.signIn()).rejects.toEqual(failure)
    const [info] = await shellWith(['weixin'], { info: error ?? null }).signInServices()
    await expect(info!.user()).rejects.toEqual(failure)
  })
})
