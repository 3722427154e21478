// The top of every screen, set by the root view from the screen's frame in the screen table: below the
// device's status bar, and below the title bar where the bar stands over the screen.
import type { StyleValue } from 'vue'
import type { ScreenRow } from './screens'
import { TITLE_BAR_HEIGHT } from './page'

export interface FramePlace {
  /** the title bar draws the way back over this screen */
  backArrow: boolean
  /** height of the device's status bar in px */
  statusHeight: number
}

/** The inline style the frame gives a screen's top element; none where the screen is given nothing. */
export function frameStyle(
  row: Pick<ScreenRow, 'frame' | 'room'> | undefined,
  place: FramePlace,
): StyleValue | undefined {
  const below = (px: number) => `${px + place.statusHeight}px`
  switch (row?.frame) {
    case 'titled':
      return { 'padding-top': below(row.room ?? TITLE_BAR_HEIGHT) }
    case 'untitled':
      return { 'padding-top': below(place.backArrow ? TITLE_BAR_HEIGHT : 0) }
    case 'ownBar':
      return { 'padding-top': below(row.room ?? 0) }
    case 'layer':
      return place.backArrow ? { top: below(TITLE_BAR_HEIGHT) } : undefined
    default:
      return undefined
  }
}
