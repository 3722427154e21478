/*
 * Tests the page that binds a WeChat account to the signed-in user, with the native shell, the
 * server and the clock faked. installShell puts a `plus` global in place and returns a log of the
 * calls made to it; openPage signs in, prepares the server's answers and mounts the page. A test
 * then presses the button through authorise or fires a visibility change through becomeVisible,
 * and reads the field, the button text, the toasts and the requests sent. Server answers that
 * should differ from the successful ones have to be set after openPage, which sets its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { fakeServerPerTest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { useAppStore } from '../shell/store'
import type { PlusApi, PlusSignInService } from '../shell/native_bridge'
import { ok } from '../testing/task_list_testing'
import { personalRecord, signIn } from '../testing/account_testing'
import Bangding from './Authorisation.vue'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to exist by then too.
 * A plain const would still be uninitialised when importing the page loads the dialog module.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()
// each page watches the document: a page left mounted would answer the next test's events too
enableAutoUnmount(afterEach)

/**
 * Carries the Html5Plus token that BROWSER_UA lacks. installShell makes navigator.userAgent return
 * it alongside the `plus` global.
 */
const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/96.0 Mobile Safari/537.36 Html5Plus/1.0'
const BROWSER_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) Mobile/15E148 Safari/604.1'

/**
 * The exact body expected in the binding request. Its openid is also what the fake server answers
 * with, so the same value turns up in the field and in the reloaded record.
 */
const WECHAT_USER = {
  openid: 'o-wx-123',
  nickname: '小李',
  sex: 2,
  language: 'zh_CN',
  city: 'Hangzhou',
  province: 'Zhejiang',
  country: 'CN',
  headimgurl: 'https://wx.example/head.png',
  privilege: [],
  unionid: 'u-wx-9',
}

/**
 * 'ok' calls the success callback, an object is handed to the error callback as it is, and
 * 'pending' calls neither, like a sign-in the user has not finished.
 */
type Step = 'ok' | { message: string; code: number } | 'pending'

/**
 * A step left out counts as 'ok', and ids left out means both 'qq' and 'weixin' are offered, so a
 * test names only the step that goes differently.
 */
interface FakeShell {
  services?: Step
  ids?: string[]
  login?: Step
  userInfo?: Step
}

/** The shell's global with its sign-in services, each step answering as told. */
function installShell(shell: FakeShell = {}) {
  // Calls back synchronously, before the faked shell method returns. With every step 'ok' the
  // whole sign-in therefore takes no time on the fake clock.
  const run = (step: Step, success: () => void, error: (e: unknown) => void) => {
    if (step === 'ok') success()
    else if (step !== 'pending') error(step)
  }
  const calls: string[] = []
  const service = (id: string): PlusSignInService => {
    // The object is named so that getUserInfo can write userInfo onto the very service the page
    // holds.
    const s: PlusSignInService = {
      id,
      login(success, error) {
        calls.push(`login ${id}`)
        run(shell.login ?? 'ok', success, error)
      },
      getUserInfo(success, error) {
        calls.push(`getUserInfo ${id}`)
        // The user data lands on the service before either callback runs, even when the step is
        // told to fail, so a page that ignored the error would find data to post. The extra field
        // would break the comparison with WECHAT_USER if the page posted the object whole.
        s.userInfo = { ...WECHAT_USER, extra: 'not passed on' }
        run(shell.userInfo ?? 'ok', success, error)
      },
    }
    return s
  }
  const plus = {
    os: { name: 'Android' },
    oauth: {
      getServices(success: (services: PlusSignInService[]) => void, error: (e: unknown) => void) {
        calls.push('getServices')
        // 'weixin' comes second by default, so a page that simply took the first service would log
        // 'login qq' and fail.
        run(shell.services ?? 'ok', () => success((shell.ids ?? ['qq', 'weixin']).map(service)), error)
      },
    },
  } as unknown as PlusApi
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(SHELL_UA)
  vi.stubGlobal('plus', plus)
  return calls
}

/** Lets pending promises run and advances the clock by `ms`. */
async function pass(ms = 0) {
  // Advancing by zero lets promise callbacks run without moving the clock; several rounds cover
  // chains of awaits. Because they add no time, pass(1999) followed by pass(1) lands exactly on
  // 2000.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0)
  if (ms) await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0)
}

// Only the timeout functions are faked; Date and the other timers stay real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// Restoring the spies puts back the real user agent and visibility state, so neither leaks into
// the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `bound` is the binding in the signed-in record at the start; the empty default means none. The
 * two answers describe a successful binding and are used only once the page asks for them.
 */
async function openPage(bound = '') {
  signIn({ wechat_open_id: bound })
  server.answer('ywy.user_wx_login', ok({ wechat_open_id: WECHAT_USER.openid }))
  server.answer('user.index', ok(personalRecord({ wechat_open_id: WECHAT_USER.openid })))
  const mounted = await mountScreen(Bangding, { path: '/user/bangdingdsf' })
  await pass()
  return mounted
}

const shown = () => document.querySelector<HTMLTextAreaElement>('.bangding__field textarea')!.value
const button = () => textsOf('.bangding__authorise')[0]
const toasts = () => dialog.toast.mock.calls.map(([message]) => message)
/**
 * Presses the button and lets promises run without moving the clock, so times passed afterwards
 * count from the press.
 */
async function authorise() {
  document.querySelector<HTMLElement>('.bangding__authorise')!.click()
  await pass()
}
/**
 * visibilityState is a getter on the document, hence the spy, and the event has to be sent by
 * hand. No time passes here, so a delayed re-read is still waiting when this returns.
 */
async function becomeVisible(state: DocumentVisibilityState = 'visible') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
  await pass()
}

describe('the authorisation page', () => {
  it('sets its title; without a bound account the field is empty and the button reads "授权"', async () => {
    await openPage()
    expect(pageTitle.value).toBe('第三方授权')
    expect(textsOf('.bangding__field .van-field__label')).toEqual(['微信授权'])
    expect(shown()).toBe('')
    expect(button()).toBe('授权')
    expect(server.sent).toEqual([])
  })

  it('a bound account is shown read-only with "更改授权"', async () => {
    await openPage('o-wx-old')
    expect(shown()).toBe('o-wx-old')
    expect(document.querySelector('.bangding__field textarea')!.hasAttribute('readonly')).toBe(true)
    expect(button()).toBe('更改授权')
  })
})

describe('authorising', () => {
  it('binds the WeChat user: the ten fields posted as delivered, no message, "更改授权"', async () => {
    const calls = installShell()
    await openPage()
    await authorise()
    // Fixes the order as well as the choice of service: list, sign in, then fetch the user, all on
    // 'weixin'.
    expect(calls).toEqual(['getServices', 'login weixin', 'getUserInfo weixin'])
    expect(server.sentTo('ywy.user_wx_login').map((r) => [r.method, r.body])).toEqual([['POST', WECHAT_USER]])
    expect(shown()).toBe('o-wx-123')
    expect(button()).toBe('更改授权')
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it('then reloads the signed-in record, so the later refresh shows the binding', async () => {
    installShell()
    await openPage()
    await authorise()
    expect(server.sentTo('user.index')).toHaveLength(1)
    expect(useAppStore().user?.wechat_open_id).toBe('o-wx-123')
    expect(useAppStore().user?.access_token).toBe('token-of-7')
    // Coming back makes the page read the stored record again after 1500 ms. Had the record not
    // been reloaded, this would put the old empty binding back in the field.
    await becomeVisible()
    await pass(1500)
    expect(shown()).toBe('o-wx-123')
  })

  it('the overlay reads "正在授权" and goes after 2000 ms, even while the WeChat app is still in front', async () => {
    // The sign-in never calls back, so only the overlay's own 2000 ms timer can take it down.
    installShell({ login: 'pending' })
    await openPage()
    await authorise()
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在授权')
    await pass(1999)
    expect(dialog.loading.hide).not.toHaveBeenCalled()
    await pass(1)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    expect(server.sentTo('ywy.user_wx_login')).toEqual([])
  })

  it('a quick binding does not take the overlay down early', async () => {
    installShell()
    await openPage()
    // The fake steps all finish at time zero, yet the overlay must still wait for its full 2000
    // ms.
    await authorise()
    expect(dialog.loading.hide).not.toHaveBeenCalled()
    await pass(2000)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
  })

  // Failure toasts join the shell's message and code with ' - ', which is why code -2 reads '用户取消
  // - -2'. A missing WeChat service is the one case without a toast. In each case the overlay
  // still goes after 2000 ms and the earlier binding stays shown.
  it.each([
    ['the services cannot be listed', { services: { message: '模块未加载', code: -1 } }, ['获取服务失败']],
    ['there is no WeChat service', { ids: ['qq', 'sinaweibo'] }, []],
    ['WeChat sign-in fails', { login: { message: '用户取消', code: -2 } }, ['授权认证失败！用户取消 - -2']],
    [
      'the user information cannot be had',
      { userInfo: { message: '网络错误', code: 500 } },
      ['获取用户信息失败：网络错误 - 500'],
    ],
  ] as [string, FakeShell, string[]][])(
    'when %s: %j, nothing posted, the field kept',
    async (_what, shell, said) => {
      installShell(shell)
      await openPage('o-wx-old')
      await authorise()
      expect(toasts()).toEqual(said)
      expect(server.sentTo('ywy.user_wx_login')).toEqual([])
      expect(shown()).toBe('o-wx-old')
      await pass(2000)
      expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['a refusal', { code: 1, msg: '该微信已绑定其他账号', data: null }, '授权失败! 该微信已绑定其他账号'],
    ['a failed request', null, '授权失败！网络连接失败'],
  ])('%s shows its toast and keeps the field', async (_what, reply, said) => {
    installShell()
    await openPage()
    // Replaces the successful answer openPage has set, so it must come after it. A null reply
    // makes the request itself fail.
    server.answer('ywy.user_wx_login', reply)
    await authorise()
    expect(toasts()).toEqual([said])
    expect(shown()).toBe('')
    expect(button()).toBe('授权')
    expect(server.sentTo('user.index')).toEqual([])
  })

  it('outside the shell only the overlay shows, for two seconds', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(BROWSER_UA)
    await openPage()
    await authorise()
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在授权')
    await pass(2000)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    expect(server.sent).toEqual([])
    expect(dialog.toast).not.toHaveBeenCalled()
  })
})

describe('coming back to the app', () => {
  it('reads the binding from the signed-in record 1500 ms later, without any authorisation', async () => {
    await openPage()
    const store = useAppStore()
    // Changes the record without the page taking part. The field does not follow at once: it is
    // still empty at 1499 ms and changes at 1500.
    store.login({ ...store.user!, wechat_open_id: 'o-wx-elsewhere' })
    await becomeVisible()
    await pass(1499)
    expect(shown()).toBe('')
    await pass(1)
    expect(shown()).toBe('o-wx-elsewhere')
    expect(button()).toBe('更改授权')
  })

  it('a shown value that the record lacks gives way to the record', async () => {
    installShell()
    await openPage()
    // With the reload failing, the stored record keeps its empty binding while the field shows the
    // new one. The later re-read then takes the record's value, which empties the field.
    server.answer('user.index', null)
    await authorise()
    expect(shown()).toBe('o-wx-123')
    await becomeVisible()
    await pass(1500)
    expect(shown()).toBe('')
  })

  it('going to the background reads nothing', async () => {
    await openPage()
    const store = useAppStore()
    store.login({ ...store.user!, wechat_open_id: 'o-wx-elsewhere' })
    await becomeVisible('hidden')
    await pass(1500)
    expect(shown()).toBe('')
  })

  it('the watch and a re-read still waiting end with the page', async () => {
    const { wrapper } = await openPage()
    // These spies wrap the faked timers and must be in place before the event, or the re-read's
    // timeout would go unrecorded.
    const timers = vi.spyOn(globalThis, 'setTimeout')
    const cleared = vi.spyOn(globalThis, 'clearTimeout')
    const rereads = () => timers.mock.calls.filter(([, ms]) => ms === 1500).length
    await becomeVisible()
    expect(rereads()).toBe(1)
    // Calls and results share their index, so the position of the 1500 ms call gives the handle it
    // returned, the one unmounting has to clear.
    const pending = timers.mock.results.find((_r, i) => timers.mock.calls[i]![1] === 1500)!.value
    wrapper.unmount()
    expect(cleared).toHaveBeenCalledWith(pending)
    // A second event after unmounting must start no new re-read; the count staying at 1 shows the
    // listener is gone.
    await becomeVisible()
    expect(rereads()).toBe(1)
  })
})
