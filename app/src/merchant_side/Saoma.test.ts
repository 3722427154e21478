/*
 * Tests the scanner screen on its two paths: a plain browser, where a mocked QR reader stands for
 * the camera, and the app shell, where a fake plus object records the native calls. A test opens
 * the screen, reports a decoded text by hand and then looks at the route, the message and whether
 * the scanner was stopped. The reader state is shared by all browser tests and reset before each
 * one. The shell test runs on fake timers, since the native scanner is created and started after
 * fixed delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PlusApi, PlusBarcodeScanner } from '../shell/native_bridge'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import Saoma from './Saoma.vue'

// The QR code reader as the browser path drives it: a test reports what the camera decoded.
const reader = vi.hoisted(() => ({
  decoded: null as ((text: string) => void) | null,
  stop: vi.fn(),
  fail: null as Error | null,
  constraints: [] as unknown[],
}))
// The mock keeps the library's calling convention but opens no camera. It stores the callback
// behind reader.decoded, and a test calls that when it wants a code to be seen.
vi.mock('@zxing/browser', () => ({
  BrowserQRCodeReader: class {
    async decodeFromConstraints(
      constraints: unknown,
      _video: unknown,
      callback: (
        result: { getText(): string } | undefined,
        error: unknown,
        controls: { stop(): void },
      ) => void,
    ) {
      // Recorded before the possible throw, so an attempt that fails to open the camera is counted
      // too.
      reader.constraints.push(constraints)
      if (reader.fail) throw reader.fail
      // The same controls object is returned and passed to the callback, so stopping through
      // either of them lands on the one stop mock.
      const controls = { stop: reader.stop }
      reader.decoded = (text) => callback({ getText: () => text }, undefined, controls)
      return controls
    }
  },
}))

fakeServerPerTest()

/**
 * The Html5Plus token at the end is what sets this apart from the user agent of an ordinary
 * Android browser.
 */
const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/96.0 Mobile Safari/537.36 Html5Plus/1.0'
/**
 * The route sits behind the # and carries a share_uid besides the shop. The tests expect
 * /mch/shop/shop?mch_id=12, so the shop id is kept and the share_uid dropped.
 */
const SHOP_CODE = 'https://m.example.cn/#/mch/shop/shop?mch_id=12&share_uid=5'
/**
 * The id in this JSON becomes zz_uid in the transfer address: id 8 leads to
 * /user/zhuanzhang?type=21&zz_uid=8.
 */
const PAYMENT_CODE = '{"type":"sk","id":8}'

/**
 * The property has to be configurable, or the second test to call this could not define it again.
 * An undefined value stands for a browser that offers no camera.
 */
function offerCamera(offered: boolean) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: offered ? { getUserMedia: vi.fn() } : undefined,
  })
}

beforeEach(() => {
  reader.decoded = null
  reader.fail = null
  reader.constraints = []
})
// Restoring the mocks gives navigator its real user agent back after the shell test, and real
// timers return so that later waits can finish.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function openScanner() {
  const mounted = await mountScreen(Saoma, { path: '/mch/saoma' })
  await settle()
  return mounted
}

describe('scanning in a plain browser', () => {
  it('without a camera says so plainly', async () => {
    offerCamera(false)
    await openScanner()
    expect(textsOf('.saoma__message')).toEqual(['当前浏览器无法使用摄像头，请在App中使用扫一扫'])
    expect(reader.constraints).toEqual([])
  })

  it('shows the back camera and leads a shop code on in place of the scanner', async () => {
    offerCamera(true)
    const { router } = await openScanner()
    expect(reader.constraints).toEqual([{ video: { facingMode: 'environment' }, audio: false }])
    expect(textsOf('.saoma__message')).toEqual(['将二维码放入画面中，即可自动识别'])
    // These two steps put /mch/user directly below the scanner in the history. If the shop
    // replaces the scanner, going back lands on Mchuser; if it were pushed on top, going back
    // would land on Saoma.
    await router.push('/mch/user')
    await router.push('/mch/saoma')
    reader.decoded?.(SHOP_CODE)
    await settle()
    expect(reader.stop).toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/mch/shop/shop?mch_id=12')
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('Mchuser')
  })

  it('leads a payment code to the transfer', async () => {
    offerCamera(true)
    const { router } = await openScanner()
    reader.decoded?.(PAYMENT_CODE)
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/user/zhuanzhang?type=21&zz_uid=8')
  })

  it('stays on an unknown code, stops the camera and offers to scan again', async () => {
    offerCamera(true)
    const { router, wrapper } = await openScanner()
    reader.decoded?.('hello')
    await settle()
    expect(router.currentRoute.value.name).toBe('Saoma')
    expect(reader.stop).toHaveBeenCalledOnce()
    expect(textsOf('.saoma__message')).toEqual(['未能识别，请扫描店铺码或收款码'])
    await wrapper.find('.saoma__again').trigger('click')
    await settle()
    // Two recorded constraints mean the camera was opened a second time, by the button and not by
    // the failed scan itself.
    expect(reader.constraints).toHaveLength(2)
    expect(textsOf('.saoma__message')).toEqual(['将二维码放入画面中，即可自动识别'])
  })

  it('a camera that cannot be opened says so', async () => {
    offerCamera(true)
    reader.fail = new Error('NotAllowedError')
    await openScanner()
    expect(textsOf('.saoma__message')).toEqual(['无法打开摄像头，请允许本页面使用摄像头后重试'])
    expect(textsOf('.saoma__again')).toEqual(['重新扫描'])
  })

  it('leaving the screen stops the camera', async () => {
    offerCamera(true)
    const { wrapper } = await openScanner()
    wrapper.unmount()
    // Nothing is awaited after unmounting, so the stop has to happen during the unmount.
    expect(reader.stop).toHaveBeenCalledOnce()
  })
})

describe('scanning in the shell', () => {
  // Builds the part of the plus API the screen needs and writes each native call to one list, so
  // the order across create, append, start, cancel and close can be compared. The cast is needed
  // because the object is far from a complete PlusApi.
  function fakeShell() {
    const steps: string[] = []
    const scanners: PlusBarcodeScanner[] = []
    const plus = {
      os: { name: 'Android' },
      barcode: {
        create(id: string, _filters: unknown, styles: unknown) {
          steps.push(`create ${id} ${JSON.stringify(styles)}`)
          const scanner: PlusBarcodeScanner = {
            start: () => void steps.push(`start ${id}`),
            cancel: () => void steps.push(`cancel ${id}`),
            close: () => void steps.push(`close ${id}`),
            onmarked: null,
          }
          scanners.push(scanner)
          return scanner
        },
      },
      webview: { currentWebview: () => ({ append: () => void steps.push('append') }) },
    } as unknown as PlusApi
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(SHELL_UA)
    vi.stubGlobal('plus', plus)
    // Reports a code through the handler the screen put on the newest scanner, since showing the
    // screen again creates another one. Without a scanner or a handler the call does nothing.
    return { steps, mark: (text: string) => scanners.at(-1)?.onmarked?.(0, text) }
  }

  it('starts after 500 and 200 ms, replaces itself by the shop; shown again it opens shops as new screens', async () => {
    vi.useFakeTimers()
    const shell = fakeShell()
    const { router, wrapper } = await mountScreen(Saoma, { path: '/mch/user' })
    await router.push('/mch/saoma')
    // One millisecond short of 500 nothing may have happened. At 500 the scanner is created and
    // appended, and at 700 it is started.
    await vi.advanceTimersByTimeAsync(499)
    expect(shell.steps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.steps).toHaveLength(2)
    expect(shell.steps[0]).toMatch(
      /^create (\S+) \{"top":"0px","left":"0px","width":"0px","height":"0px","position":"static"\}$/,
    )
    expect(shell.steps[1]).toBe('append')
    await vi.advanceTimersByTimeAsync(200)
    const first = shell.steps[0]?.split(' ')[1]
    expect(shell.steps[2]).toBe(`start ${first}`)

    // The trailing line break checks that a code is still recognised when the native scanner adds
    // one.
    shell.mark(`${SHOP_CODE}\n`)
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.steps.at(-1)).toBe(`close ${first}`)
    expect(router.currentRoute.value.fullPath).toBe('/mch/shop/shop?mch_id=12')
    wrapper.unmount()
    expect(shell.steps.slice(-2)).toEqual([`cancel ${first}`, `close ${first}`])

    // the same run: shown again
    await router.push('/mch/saoma')
    // A new mount behaves differently from the first, so what it remembers outlives a single
    // component. This part therefore has to stay in the same test, after the first scan.
    const again = await mountScreen(Saoma, { path: '/mch/saoma' })
    await vi.advanceTimersByTimeAsync(700)
    const second = shell.steps.at(-1)?.split(' ')[1]
    expect(second).not.toBe(first)
    // The last four steps are close of the first scanner, then create, append and start of the
    // second, so this slice proves that the old one was closed before the new one was made.
    expect(shell.steps.slice(-4, -2)).toEqual([`close ${first}`, expect.stringMatching(`^create ${second} `)])
    // In this run the payment code leaves the route where it is, and the same scanner still
    // accepts the shop code that follows.
    shell.mark(PAYMENT_CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(again.router.currentRoute.value.name).toBe('Saoma')
    shell.mark(SHOP_CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(again.router.currentRoute.value.fullPath).toBe('/mch/shop/shop?mch_id=12')
    again.router.back()
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    // This time going back returns to the scanner, which shows that the shop was pushed on top of
    // it and did not replace it.
    expect(again.router.currentRoute.value.name).toBe('Saoma')
  })
})
