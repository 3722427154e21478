// Where a merchant is: the map service's location picker shown in a frame (it posts the picked place
// as a window message), or, in a build without a map key, the device's own position.
import { settings } from '../shell/config'

export interface PickedPlace {
  address: string
  latitude: number
  longitude: number
}

export interface PickerSettings {
  mapPickerUrl: string
  mapKey: string
  mapReferer: string
}

/** The picker page with search on, the picked place posted back, nearby places within 1500 m. */
export function pickerAddress(s: PickerSettings = settings): string {
  const address = new URL(s.mapPickerUrl)
  const query = { search: '1', type: '1', radius: '1500', tota: '20', key: s.mapKey, referer: s.mapReferer }
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value)
  return address.href
}

export function pickerOrigin(s: PickerSettings = settings): string {
  return new URL(s.mapPickerUrl).origin
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The place a picker message carries, or null when the message is not the picker's: only the
 * picker page's own origin may fill the form, since any frame or window can post messages.
 */
export function placeOf(event: Pick<MessageEvent, 'origin' | 'data'>, origin: string): PickedPlace | null {
  if (event.origin !== origin) return null
  const data = event.data as Record<string, unknown> | null
  if (!data || typeof data !== 'object' || data.module !== 'locationPicker') return null
  const latlng = (data.latlng ?? {}) as Record<string, unknown>
  const latitude = finite(latlng.lat)
  const longitude = finite(latlng.lng)
  if (latitude === null || longitude === null) return null
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return { address: text(data.poiaddress) || text(data.poiname), latitude, longitude }
}

export const LOCATE_DENIED = '定位失败：未允许获取位置'
export const LOCATE_FAILED = '定位失败，请稍后重试'
export const LOCATE_UNSUPPORTED = '当前环境不支持定位'
export const LOCATED = '已获取当前位置'

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1

/** The device position, or the message saying why there is none. */
export function locateDevice(
  device: { geolocation?: Geolocation } = navigator,
): Promise<{ latitude: number; longitude: number }> {
  const geolocation = device.geolocation
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new Error(LOCATE_UNSUPPORTED))
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.code === PERMISSION_DENIED ? LOCATE_DENIED : LOCATE_FAILED)),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    )
  })
}
