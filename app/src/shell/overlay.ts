// What the pop-ups' overlays say of themselves.
import type { OverlayProps } from 'vant'

/**
 * The overlay behind a pop-up that closes it when tapped is a button: it is named, so a screen
 * reader says what it does.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>

/**
 * The range calendar opens in a pop-up of its own and takes no overlay settings; bound with `v-bind`
 * they pass through to that pop-up, whose overlay is then named like the others.
 */
export const CALENDAR_OVERLAY: Record<string, unknown> = { overlayProps: CLOSING_OVERLAY }
