// Base data of the platform that screens share. The pictures ship with the app, so they need no
// request at start-up and are cached with the app's other files.
import type { BaseData } from './store'

export function platformBaseData(): BaseData {
  return {
    wxapp_img: {
      balance: {
        left: { url: new URL('./assets/arrow-left.svg', import.meta.url).href },
        right: { url: new URL('./assets/arrow-right.svg', import.meta.url).href },
      },
    },
  }
}
