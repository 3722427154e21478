// The places the map service's location picker posts to the app's window, taken while the screen is
// shown: the overlay stands from the message until the screen has used the place.
import { onBeforeUnmount, onMounted } from 'vue'
import { loading } from '../shell/dialog'
import { pickerOrigin, placeOf, type PickedPlace } from '../common/map_picker'

/** The pause between a picker's message and taking its place, so that the picker can close first. */
export const PICK_DELAY_MS = 500

export function usePickerMessages(take: (place: PickedPlace) => Promise<void>): void {
  const origin = pickerOrigin()
  let pending: ReturnType<typeof setTimeout> | null = null

  function onMessage(event: MessageEvent) {
    // only the picker page itself may move the feed: any frame or window can post messages
    const place = placeOf(event, origin)
    if (!place) return
    // a second pick within the pause replaces the first one under the same overlay
    if (pending) clearTimeout(pending)
    else loading.show()
    pending = setTimeout(() => {
      pending = null
      void take(place).finally(() => loading.hide())
    }, PICK_DELAY_MS)
  }

  onMounted(() => window.addEventListener('message', onMessage))
  onBeforeUnmount(() => {
    window.removeEventListener('message', onMessage)
    if (pending) {
      clearTimeout(pending)
      pending = null
      loading.hide()
    }
  })
}
