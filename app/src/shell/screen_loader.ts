// On-demand loading of screen code. Each screen's piece is fetched on first use, at most once while the
// start page lives; a piece that fails or does not arrive in time drops the navigation, leaves the user on
// the current screen, and is fetched afresh by the next navigation to it. The user is told that the
// network is missing and can try again, rather than tapping in vain or facing an empty page at a launch.
import type { Component } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

export const SCREEN_LOAD_TIMEOUT_MS = 120_000

export type ScreenModule<T extends Component = Component> = { default: T }

/** The navigation's screen code could not be had; the router drops the navigation. */
export class ScreenLoadError extends Error {
  override name = 'ScreenLoadError'
}

export function isScreenLoadError(error: unknown): error is ScreenLoadError {
  return error instanceof ScreenLoadError
}

export interface FailedAddress {
  url: string
  /** a module the browser could not import, or a style sheet the preload step could not load */
  kind: 'module' | 'style'
}

const FAILED_ADDRESS_PATTERNS: { pattern: RegExp; kind: FailedAddress['kind'] }[] = [
  // Chromium
  { pattern: /Failed to fetch dynamically imported module:\s*(\S+)/, kind: 'module' },
  // Firefox
  { pattern: /error loading dynamically imported module:\s*(\S+)/i, kind: 'module' },
  // the build's preload step (its vite:preloadError carries the same error)
  { pattern: /Unable to preload CSS for\s+(\S+)/, kind: 'style' },
]

/** The address a failed screen import names, if the browser's or the preload step's error says it. */
export function failedAddress(error: unknown): FailedAddress | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  for (const { pattern, kind } of FAILED_ADDRESS_PATTERNS) {
    const url = pattern.exec(message)?.[1]
    if (url) return { url, kind }
  }
  return null
}

/** The address again with a query the browser has not seen, so it does not answer with the old failure. */
export function retryAddress(url: string, retry: number, base: string = document.baseURI): string {
  const address = new URL(url, base)
  address.searchParams.set('retry', String(retry))
  return address.href
}

// Counted across all screens: two screens retrying the same shared piece must not reuse a failed address.
let retries = 0

const importByAddress = (url: string): Promise<ScreenModule> => import(/* @vite-ignore */ url)

function screenOf<T extends Component>(module: ScreenModule<T> | undefined): T {
  if (module?.default === undefined) throw new Error('the screen code holds no screen')
  return module.default
}

function withinTime<T>(fetching: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ScreenLoadError(`screen code did not arrive within ${timeoutMs / 1000} s`)),
      timeoutMs,
    )
    fetching.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

const lazyLoaders = new WeakSet<object>()

/** Whether a route's component is a piece fetched on first use (made by `lazyScreen`). */
export function isLazyScreen(component: unknown): component is () => Promise<Component> {
  return typeof component === 'function' && lazyLoaders.has(component)
}

/**
 * The route component for a screen whose code is fetched by `load` (`() => import('./Screen.vue')`).
 * `importModule` fetches a module by address; it is replaceable for tests only.
 */
export function lazyScreen<T extends Component>(
  load: () => Promise<ScreenModule<T>>,
  timeoutMs: number = SCREEN_LOAD_TIMEOUT_MS,
  importModule: (url: string) => Promise<ScreenModule> = importByAddress,
): () => Promise<T> {
  let screen: T | undefined
  let pending: Promise<T> | null = null
  let lastFailure: unknown = null

  function fetchPiece(): Promise<ScreenModule<T>> {
    const failed = lastFailure === null ? null : failedAddress(lastFailure)
    // A style sheet that failed is put back by the preload step itself on the next `load`; a module the
    // browser failed to import stays failed under its own address, so it is asked for under a new one.
    if (failed?.kind === 'module') {
      retries += 1
      return importModule(retryAddress(failed.url, retries)) as Promise<ScreenModule<T>>
    }
    return load()
  }

  const fetchScreen = () => {
    if (screen !== undefined) return Promise.resolve(screen)
    if (pending) return pending
    // Once the attempt has counted as failed, nothing that arrives for it later is taken.
    const fetching = new Promise<ScreenModule<T>>((resolve) => resolve(fetchPiece()))
    pending = withinTime(fetching.then(screenOf), timeoutMs).then(
      (found) => {
        screen = found
        lastFailure = null
        pending = null
        return found
      },
      (error: unknown) => {
        lastFailure = error
        pending = null
        throw isScreenLoadError(error)
          ? error
          : new ScreenLoadError('screen code failed to load', { cause: error })
      },
    )
    return pending
  }
  lazyLoaders.add(fetchScreen)
  return fetchScreen
}

export const UNAVAILABLE_TEXT = '网络不可用，请检查网络设置'
export const RETRY_TEXT = '重试'
export const CLOSE_TEXT = '关闭'

/**
 * The notice of a screen that could not be opened: the reason and "重试", which opens it again; with
 * "关闭" when a screen is there to go back to. It is drawn by hand, since the widget kit's own pieces
 * may be what the network did not bring.
 */
function unavailableNotice(retry: () => void, closable: boolean): HTMLElement {
  const notice = document.createElement('div')
  notice.className = 'screen-unavailable'
  notice.setAttribute('role', 'alert')
  notice.style.cssText =
    'position:fixed;left:16px;right:16px;top:40%;z-index:3000;max-width:320px;margin:0 auto;' +
    'padding:20px 16px 16px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.16);' +
    'text-align:center;font-size:15px;color:#323233'
  const text = document.createElement('p')
  text.style.cssText = 'margin:0 0 16px'
  text.textContent = UNAVAILABLE_TEXT
  notice.append(text)
  const button = (label: string, action: () => void, primary: boolean) => {
    const element = document.createElement('button')
    element.type = 'button'
    element.textContent = label
    element.style.cssText =
      'min-width:96px;height:40px;margin:0 6px;border-radius:20px;font-size:15px;' +
      (primary
        ? 'border:0;background:#ee0a24;color:#fff'
        : 'border:1px solid #dcdee0;background:#fff;color:#323233')
    element.addEventListener('click', action)
    notice.append(element)
  }
  if (closable) button(CLOSE_TEXT, () => notice.remove(), false)
  button(RETRY_TEXT, retry, true)
  return notice
}

/**
 * Keeps the current screen when a navigation's screen code fails: the router drops such a navigation
 * by itself; this keeps it from reporting the failure as an error and shows the notice that the
 * network is unavailable, whose "重试" asks for the same address again. A navigation that succeeds
 * takes the notice away. Other navigation errors are still reported as the router would. Returns the
 * undo.
 */
export function keepScreenOnFailedLoad(router: Router): () => void {
  let notice: HTMLElement | null = null
  const hideNotice = () => {
    notice?.remove()
    notice = null
  }
  const removeHandler = router.onError((error: unknown, to: RouteLocationNormalized) => {
    if (!isScreenLoadError(error)) return console.error(error)
    hideNotice()
    // at a launch there is no screen yet to stay on: the notice is all there is
    const onScreen = router.currentRoute.value.matched.length > 0
    const address = to.fullPath
    notice = unavailableNotice(() => {
      hideNotice()
      router.push(address).catch(() => undefined)
    }, onScreen)
    document.body.append(notice)
  })
  const removeAfter = router.afterEach((_to, _from, failure) => {
    if (!failure) hideNotice()
  })
  // `router.push` also rejects with the failure; a caller that does not wait for it must not surface it.
  const quietRejection = (event: PromiseRejectionEvent) => {
    if (isScreenLoadError(event.reason)) event.preventDefault()
  }
  window.addEventListener('unhandledrejection', quietRejection)
  return () => {
    removeHandler()
    removeAfter()
    hideNotice()
    window.removeEventListener('unhandledrejection', quietRejection)
  }
}
