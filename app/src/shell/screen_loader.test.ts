import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import {
  failedAddress,
  isScreenLoadError,
  keepScreenOnFailedLoad,
  lazyScreen,
  retryAddress,
  ScreenLoadError,
  UNAVAILABLE_TEXT,
  type ScreenModule,
} from './screen_loader'

const screen = (name: string) => defineComponent({ name, render: () => h('div', name) })
const Start = screen('Start')
const Target = screen('Target')

const CHROMIUM_FAILURE = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)

/** A `load` whose answers the test hands out one by one. */
function scriptedLoad(...answers: (Component | Error)[]) {
  return vi.fn((): Promise<ScreenModule> => {
    const answer = answers.shift()
    if (answer === undefined) return Promise.reject(new Error('load called more often than scripted'))
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ default: answer })
  })
}

function appRouter(component: () => Promise<Component>): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Start', component: Start },
      { path: '/target', name: 'Target', component },
      { path: '/other', name: 'Other', component: Start },
    ],
  })
  undoHooks.push(keepScreenOnFailedLoad(router))
  return router
}

const undoHooks: (() => void)[] = []

afterEach(() => {
  for (const undo of undoHooks.splice(0)) undo()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('failedAddress', () => {
  it.each([
    [
      'Chromium',
      CHROMIUM_FAILURE('http://localhost:3000/assets/Home-Cx1.js'),
      'http://localhost:3000/assets/Home-Cx1.js',
      'module',
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://app.example/assets/Home-Cx1.js'),
      'https://app.example/assets/Home-Cx1.js',
      'module',
    ],
    [
      'preload step',
      new Error('Unable to preload CSS for https://app.example/assets/Home-9f.css'),
      'https://app.example/assets/Home-9f.css',
      'style',
    ],
    [
      'earlier retry',
      CHROMIUM_FAILURE('https://app.example/assets/Home-Cx1.js?retry=4'),
      'https://app.example/assets/Home-Cx1.js?retry=4',
      'module',
    ],
  ])('%s', (_browser, error, url, kind) => {
    expect(failedAddress(error)).toEqual({ url, kind })
  })

  it.each([
    ['Safari names no address', new TypeError('Importing a module script failed.')],
    ['a timeout', new ScreenLoadError('screen code did not arrive within 120 s')],
    ['not an error', { message: 'Failed to fetch dynamically imported module: x' }],
    ['nothing', undefined],
  ])('%s', (_case, error) => {
    expect(failedAddress(error)).toBeNull()
  })
})

describe('retryAddress', () => {
  it.each([
    ['https://app.example/assets/Home-Cx1.js', 1, 'https://app.example/assets/Home-Cx1.js?retry=1'],
    ['https://app.example/assets/Home-Cx1.js?retry=4', 5, 'https://app.example/assets/Home-Cx1.js?retry=5'],
    ['https://app.example/assets/Home.js?v=2', 3, 'https://app.example/assets/Home.js?v=2&retry=3'],
    ['./assets/Home-Cx1.js', 2, 'https://app.example/m/assets/Home-Cx1.js?retry=2'],
  ])('%s, retry %i', (url, retry, expected) => {
    expect(retryAddress(url, retry, 'https://app.example/m/index.html')).toBe(expected)
  })
})

describe('lazyScreen', () => {
  it('fetches once for two navigations, and shares one fetch between overlapping ones', async () => {
    const load = scriptedLoad(Target)
    const router = appRouter(lazyScreen(load))
    await router.push('/')
    await router.push('/target')
    await router.push('/other')
    await router.push('/target')
    expect(router.currentRoute.value.name).toBe('Target')
    expect(load).toHaveBeenCalledTimes(1)

    const shared = scriptedLoad(Target)
    const component = lazyScreen(shared)
    const [first, second] = await Promise.all([component(), component()])
    expect(first).toBe(Target)
    expect(second).toBe(Target)
    expect(await component()).toBe(Target)
    expect(shared).toHaveBeenCalledTimes(1)
  })

  it('drops the navigation silently on failure, then fetches again under a fresh address', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const address = 'http://localhost:3000/assets/Target-Cx1.js'
    const load = scriptedLoad(CHROMIUM_FAILURE(address))
    const importModule = vi.fn(async (_url: string): Promise<ScreenModule> => ({ default: Target }))
    const router = appRouter(lazyScreen(load, undefined, importModule))
    await router.push('/')

    const failure = await router.push('/target').catch((error: unknown) => error)
    expect(isScreenLoadError(failure)).toBe(true)
    expect(router.currentRoute.value.name).toBe('Start')
    expect(errors).not.toHaveBeenCalled()

    await router.push('/target')
    expect(router.currentRoute.value.name).toBe('Target')
    expect(load).toHaveBeenCalledTimes(1)
    expect(importModule).toHaveBeenCalledTimes(1)
    expect(importModule.mock.calls[0]?.[0]).toMatch(
      /^http:\/\/localhost:3000\/assets\/Target-Cx1\.js\?retry=\d+$/,
    )

    await router.push('/other')
    await router.push('/target')
    expect(importModule).toHaveBeenCalledTimes(1)
  })

  it('never reuses a retry address that has failed', async () => {
    const address = 'https://app.example/assets/Shared-77.js'
    const asked: string[] = []
    const importModule = vi.fn(async (url: string): Promise<ScreenModule> => {
      asked.push(url)
      throw CHROMIUM_FAILURE(url)
    })
    const first = lazyScreen(scriptedLoad(CHROMIUM_FAILURE(address)), undefined, importModule)
    const second = lazyScreen(scriptedLoad(CHROMIUM_FAILURE(address)), undefined, importModule)
    for (const component of [first, second, first, second]) {
      await expect(component()).rejects.toBeInstanceOf(ScreenLoadError)
    }
    await expect(first()).rejects.toBeInstanceOf(ScreenLoadError)
    expect(asked).toHaveLength(3)
    expect(new Set(asked).size).toBe(3)
    for (const url of asked) expect(url).toMatch(/^https:\/\/app\.example\/assets\/Shared-77\.js\?retry=\d+$/)
  })

  it.each([
    ['the browser names no address', new TypeError('Importing a module script failed.')],
    [
      'a style sheet failed to preload',
      new Error('Unable to preload CSS for https://app.example/assets/T.css'),
    ],
  ])('calls load again when %s', async (_case, error) => {
    const load = scriptedLoad(error, Target)
    const importModule = vi.fn(async (): Promise<ScreenModule> => ({ default: Start }))
    const component = lazyScreen(load, undefined, importModule)
    const failure = await component().catch((reason: unknown) => reason)
    expect(failure).toBeInstanceOf(ScreenLoadError)
    expect((failure as Error).cause).toBe(error)
    expect(await component()).toBe(Target)
    expect(load).toHaveBeenCalledTimes(2)
    expect(importModule).not.toHaveBeenCalled()
  })

  it('counts a piece without a screen as failed', async () => {
    const load = vi.fn(async () => ({}) as ScreenModule)
    const component = lazyScreen(load)
    await expect(component()).rejects.toBeInstanceOf(ScreenLoadError)
    await expect(component()).rejects.toBeInstanceOf(ScreenLoadError)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('counts a piece as failed after 120 s and takes nothing that arrives later', async () => {
    vi.useFakeTimers()
    let arrive: (module: ScreenModule) => void = () => {}
    const late = new Promise<ScreenModule>((resolve) => (arrive = resolve))
    const load = vi.fn().mockReturnValueOnce(late).mockResolvedValueOnce({ default: Target })
    const component = lazyScreen(load)

    let outcome: unknown = 'pending'
    component().then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    )
    await vi.advanceTimersByTimeAsync(119_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(ScreenLoadError)

    arrive({ default: Start })
    await vi.advanceTimersByTimeAsync(0)
    expect(await component()).toBe(Target)
    expect(load).toHaveBeenCalledTimes(2)
    expect(await component()).toBe(Target)
  })

  it('keeps the current screen when the piece times out', async () => {
    vi.useFakeTimers()
    const load = vi.fn(() => new Promise<ScreenModule>(() => {}))
    const router = appRouter(lazyScreen(load, 5_000))
    await router.push('/')
    const navigation = router.push('/target').catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(isScreenLoadError(await navigation)).toBe(true)
    expect(router.currentRoute.value.name).toBe('Start')
  })
})

describe('keepScreenOnFailedLoad', () => {
  it('still reports navigation errors that are not screen loads', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const router = appRouter(lazyScreen(scriptedLoad(Target)))
    const broken = new Error('guard broke')
    router.beforeEach((to) => {
      if (to.name === 'Other') throw broken
    })
    await router.push('/')
    await router.push('/other').catch(() => {})
    expect(errors).toHaveBeenCalledWith(broken)
    expect(router.currentRoute.value.name).toBe('Start')
  })

  it('quiets unawaited screen load rejections only', () => {
    appRouter(lazyScreen(scriptedLoad(Target)))
    const rejection = (reason: unknown) =>
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    const ours = rejection(new ScreenLoadError('screen code failed to load'))
    const theirs = rejection(new Error('something else'))
    window.dispatchEvent(ours)
    window.dispatchEvent(theirs)
    expect(ours.defaultPrevented).toBe(true)
    expect(theirs.defaultPrevented).toBe(false)
  })

  it('undoes both hooks', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Start },
        { path: '/target', component: lazyScreen(scriptedLoad(new Error('gone'))) },
      ],
    })
    const undo = keepScreenOnFailedLoad(router)
    undo()
    await router.push('/')
    await router.push('/target').catch(() => {})
    expect(errors).toHaveBeenCalled()
    const ours = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new ScreenLoadError('x'),
    })
    window.dispatchEvent(ours)
    expect(ours.defaultPrevented).toBe(false)
  })
})

describe('the notice of a screen that could not be had', () => {
  const notice = () => document.querySelector<HTMLElement>('.screen-unavailable')
  const buttons = () => [...(notice()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)
  const tap = (label: string) =>
    [...(notice()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)?.click()
  /** resolves once the router has settled on `name` */
  const reaches = (router: Router, name: string) =>
    vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))

  it.each([
    ['from a screen', true, ['关闭', '重试']],
    ['at a launch, with no screen yet', false, ['重试']],
  ])('%s: tells the network is missing, and 重试 opens the screen', async (_case, fromScreen, shown) => {
    const load = scriptedLoad(new Error('offline'), Target)
    const router = appRouter(lazyScreen(load))
    if (fromScreen) await router.push('/')
    await router.push('/target?id=7').catch(() => undefined)
    expect(router.currentRoute.value.name).toBe(fromScreen ? 'Start' : undefined)
    expect(notice()?.getAttribute('role')).toBe('alert')
    expect(notice()?.textContent).toContain(UNAVAILABLE_TEXT)
    expect(buttons()).toEqual(shown)

    tap('重试')
    await reaches(router, 'Target')
    expect(router.currentRoute.value.fullPath).toBe('/target?id=7')
    expect(load).toHaveBeenCalledTimes(2)
    expect(notice()).toBeNull()
  })

  it('a retry that fails again shows one notice; 关闭 and any other navigation take it away', async () => {
    const router = appRouter(lazyScreen(scriptedLoad(new Error('offline'), new Error('still offline'))))
    await router.push('/')
    await router.push('/target').catch(() => undefined)
    tap('重试')
    await vi.waitFor(() => expect(notice()).not.toBeNull())
    expect(document.querySelectorAll('.screen-unavailable')).toHaveLength(1)
    tap('关闭')
    expect(notice()).toBeNull()
    expect(router.currentRoute.value.name).toBe('Start')

    await router.push('/target').catch(() => undefined)
    expect(notice()).not.toBeNull()
    await router.push('/other')
    expect(notice()).toBeNull()
  })
})
