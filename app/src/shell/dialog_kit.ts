// The widget kit's dialogs and toasts with their styles: a piece of its own, fetched with the sign-in
// screen (or at once after the first screen), so the start page does not wait for it. Each is taken
// from its own folder of the kit, so the piece holds these and nothing else of it.
import { allowMultipleToast } from 'vant/es/toast'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

export { showConfirmDialog, showDialog } from 'vant/es/dialog'
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'

// A toast and the loading overlay may stand at once; each closes on its own.
allowMultipleToast(true)
