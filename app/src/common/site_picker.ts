// "定位": the map service's picker when the build has a map key, else the device's own position.
import { ref } from 'vue'
import { settings } from '../shell/config'
import { loading, toast } from '../shell/dialog'
import { LOCATED, locateDevice, type PickedPlace } from './map_picker'

/** `take` receives the picked place; a located device gives no address, so it comes empty. */
export function useSitePicker(take: (place: PickedPlace) => void) {
  const show_map = ref(false)

  async function showSiteUpdate() {
    if (settings.mapKey) {
      show_map.value = true
      return
    }
    loading.show()
    let message = LOCATED
    try {
      take({ address: '', ...(await locateDevice()) })
    } catch (error) {
      message = (error as Error).message
    }
    loading.hide()
    toast(message)
  }

  function takePlace(place: PickedPlace) {
    take(place)
    show_map.value = false
  }

  return { show_map, showSiteUpdate, takePlace }
}
