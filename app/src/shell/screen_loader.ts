// On-demand loading of screen code. Each screen's piece is fetched on first use, at most once while the
// start page lives; a piece that fails or does not arrive in time drops the navigation, leaves the user on
// the current screen, and is fetched afresh by the next navigation to it.
import type { Component } from 'vue'
import type { Router } from 'vue-router'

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

  return () => {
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
}

/**
 * Keeps the current screen, silently, when a navigation's screen code fails: the router drops such a
 * navigation by itself, and this keeps it from reporting the failure. Other navigation errors are
 * still reported as the router would. Returns the undo.
 */
export function keepScreenOnFailedLoad(router: Router): () => void {
  const removeHandler = router.onError((error: unknown) => {
    if (!isScreenLoadError(error)) console.error(error)
  })
  // `router.push` also rejects with the failure; a caller that does not wait for it must not surface it.
  const quietRejection = (event: PromiseRejectionEvent) => {
    if (isScreenLoadError(event.reason)) event.preventDefault()
  }
  window.addEventListener('unhandledrejection', quietRejection)
  return () => {
    removeHandler()
    window.removeEventListener('unhandledrejection', quietRejection)
  }
}
