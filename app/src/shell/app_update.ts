// The installed app keeps its files for a weak or absent network; when a new version has been
// deployed the user is offered it, since switching under an open form would lose what was typed.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'

export const NEW_VERSION_OFFER = {
  message: '发现新版本，点击更新',
  confirmButtonText: '更新',
  cancelButtonText: '稍后',
}

/** The plugin's registration: it returns the step that switches to the waiting version and reloads. */
export type Register = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

export function offerNewVersions(register: Register): void {
  if (!('serviceWorker' in navigator)) return
  const switchToNew = register({
    immediate: true,
    onNeedRefresh() {
      showConfirmDialog(NEW_VERSION_OFFER).then(
        () => switchToNew(true),
        () => undefined, // later: the new version starts with the next launch
      )
    },
    onRegisteredSW(_url, registration) {
      // The app changes screens without loading a page, so the browser would look for a new version
      // only at a launch: look again whenever the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration?.update().catch(() => undefined)
      })
    },
  })
}
