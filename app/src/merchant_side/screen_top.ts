// The top of a merchant-side screen that sets no title of its own: the title bar stands over it only
// where the bar draws the way back (outside the native shell, off the tabs), and the content must then
// begin below the bar instead of under it.
import { useRoute } from 'vue-router'
import { drawsBackArrow } from '../shell/back'
import { isNativeShell } from '../shell/native_bridge'
import { TITLE_BAR_HEIGHT } from '../shell/page'

/** The room above the screen's content, in px below the status bar; read once, when the screen is set up. */
export function untitledScreenTop(insideShell: boolean = isNativeShell()): number {
  const route = useRoute()
  const place = { name: route.name, path: route.path, ownBar: route.meta.ownBar === true }
  return drawsBackArrow(place, insideShell) ? TITLE_BAR_HEIGHT : 0
}
