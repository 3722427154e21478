// The app-wide dialog services: alert, confirm, toast and the loading overlay.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  allowMultipleToast,
} from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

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
  return showDialog(named({ title: ALERT_TITLE, message: content, closeOnPopstate: false })).then(
    () => undefined,
  )
}

/** Confirm and cancel; resolves on confirm, rejects on cancel. */
export function confirm(message: { title: string; content: string }): Promise<void> {
  return showConfirmDialog(named({ title: message.title, message: message.content })).then(() => undefined)
}

// A toast and the loading overlay may stand at once; each closes on its own.
allowMultipleToast(true)

/** Short message that disappears by itself. */
export function toast(message: string): void {
  showToast({ message, duration: TOAST_MS })
}

let overlay: ReturnType<typeof showLoadingToast> | null = null
let pending = 0

/**
 * Busy indicator over the screen. Overlapping requests keep it up until the last one settles;
 * hiding when nothing is shown does nothing.
 */
export const loading = {
  show(text?: string): void {
    pending += 1
    if (overlay) {
      overlay.message = text ?? ''
      return
    }
    overlay = showLoadingToast({ message: text ?? '', duration: 0, forbidClick: true })
  },
  hide(): void {
    if (pending === 0) return
    pending -= 1
    if (pending === 0 && overlay) {
      overlay.close()
      overlay = null
    }
  },
  get visible(): boolean {
    return overlay !== null
  },
}

/** Drops every dialog service's state (tests). */
export function resetDialogs(): void {
  pending = 0
  overlay = null
  closeToast(true)
}
