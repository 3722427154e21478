// The way back from a screen outside the native shell: a browser, and above all the installed app
// without a browser bar, offers none of its own. The tabs of either side are where one goes back to,
// the sign-in has nothing behind it, and screens with a bar of their own already lead back.
import type { Router } from 'vue-router'
import { screenRow } from './screens'
import { SIDE_HOME, sideOf } from './sides'
import { useAppStore } from './store'

export interface ScreenPlace {
  name: string | symbol | null | undefined
  /** the screen draws its own bar with a way back; by default its row's frame says */
  ownBar?: boolean
}

/** Whether the title bar draws the back arrow for this screen. */
export function drawsBackArrow(screen: ScreenPlace, insideShell: boolean): boolean {
  const row = screenRow(screen.name)
  if (insideShell || (screen.ownBar ?? row?.frame === 'ownBar')) return false
  return !row?.tab && !row?.public
}

/**
 * One history entry back; a screen opened directly (nothing of this app behind it) gives way to the
 * home of the signed-in user's side, so that Back afterwards does not return to it.
 */
export function goBack(router: Router): void {
  // the browser's history records the entry behind each one (none: null); a history that records
  // nothing is simply asked to go back
  if (router.options.history.state.back === null)
    void router.replace({ name: SIDE_HOME[sideOf(useAppStore().user)] })
  else router.back()
}
