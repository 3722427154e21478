// The app-wide dialog services: alert, confirm, toast and the loading overlay. The widget kit's dialogs
// are a piece of their own (dialog_kit.ts), fetched once: until it has arrived a call waits for it,
// afterwards every call acts at once.
type DialogKit = typeof import('./dialog_kit')

let kit: DialogKit | null = null
let arriving: Promise<DialogKit> | null = null

/** Fetches the dialogs' piece (once; again after a failure). */
export function dialogKit(): Promise<DialogKit> {
  if (kit) return Promise.resolve(kit)
  arriving ??= import('./dialog_kit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      arriving = null
      throw error
    },
  )
  return arriving
}

/** Runs `use` with the kit: at once when it is here, else once it has arrived. */
function withKit<T>(use: (kit: DialogKit) => T): Promise<T> {
  return kit ? Promise.resolve(use(kit)) : dialogKit().then(use)
}

export const ALERT_TITLE = '提示'
export const TOAST_MS = 3000

export type DialogText = string | { title?: string; content: string }

/**
 * The widget kit names its dialog with the text of its title rather than the title element, which
 * names nothing: the dialog is named by its title directly.
 */
function named<T extends { title?: string }>(options: T): T {
  return { ...options, 'aria-label': options.title }
}

/**
 * One-button dialog; resolves when the user dismisses it. A change of page does not close it: a
 * screen that reports success and returns at once leaves its message up over the page it returns
 * to, and a dialog closed that way would never resolve.
 */
export function alert(message: DialogText): Promise<void> {
  const content = typeof message === 'string' ? message : message.content
  return withKit((k) =>
    k.showDialog(named({ title: ALERT_TITLE, message: content, closeOnPopstate: false })),
  ).then(() => undefined)
}

/** Confirm and cancel; resolves on confirm, rejects on cancel. */
export function confirm(message: { title: string; content: string }): Promise<void> {
  return withKit((k) => k.showConfirmDialog(named({ title: message.title, message: message.content }))).then(
    () => undefined,
  )
}

/** Short message that disappears by itself. */
export function toast(message: string): void {
  if (kit) kit.showToast({ message, duration: TOAST_MS })
  else void withKit((k) => k.showToast({ message, duration: TOAST_MS })).catch(() => undefined)
}

let overlay: ReturnType<DialogKit['showLoadingToast']> | null = null
let pending = 0
let overlayText = ''

function raiseOverlay(k: DialogKit): void {
  // the requests may all have settled while the kit was on its way
  if (pending === 0) return
  if (overlay) overlay.message = overlayText
  else overlay = k.showLoadingToast({ message: overlayText, duration: 0, forbidClick: true })
}

/**
 * Busy indicator over the screen. Overlapping requests keep it up until the last one settles;
 * hiding when nothing is shown does nothing.
 */
export const loading = {
  show(text?: string): void {
    pending += 1
    overlayText = text ?? ''
    if (kit) raiseOverlay(kit)
    else void withKit(raiseOverlay).catch(() => undefined)
  },
  hide(): void {
    if (pending === 0) return
    pending -= 1
    if (pending === 0 && overlay) {
      overlay.close()
      overlay = null
    }
  },
  /** up, or on its way while the kit arrives */
  get visible(): boolean {
    return pending > 0
  },
}

/** Drops every dialog service's state (tests). */
export function resetDialogs(): void {
  pending = 0
  overlay = null
  kit?.closeToast(true)
}
