// The check-in of a visit: the device's position taken when the user submits a maintenance record or
// a cold visit. In the shell the bridge's position service answers, in a browser the Geolocation API.
// It waits a few seconds at most and never stops the save: without a position the record goes
// without one and the server marks it "未定位". The tap's time travels with it, so a write that
// reaches the server later is still judged by when it was made.
import type { CheckinPosted } from '@contract/index'
import { nativeBridge, type DevicePosition } from '../shell/native_bridge'

/** How long a submit waits for the position. */
export const CHECKIN_WAIT_MS = 4000

/** The position from the browser's Geolocation API, or null. */
function browserPosition(
  timeoutMs: number,
  device: { geolocation?: Geolocation },
): Promise<DevicePosition | null> {
  const geolocation = device.geolocation
  if (!geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (p) =>
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy ?? 0,
          takenAt: p.timestamp || Date.now(),
        }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
    )
  })
}

/** Whatever answers first: the position, or null once `ms` have passed (a permission prompt left open). */
function within<T>(ms: number, work: Promise<T | null>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

/** The device's position from the shell or the browser, or null when none comes within `timeoutMs`. */
export function devicePosition(
  timeoutMs = CHECKIN_WAIT_MS,
  device: { geolocation?: Geolocation } = navigator,
): Promise<DevicePosition | null> {
  const bridge = nativeBridge()
  return within(timeoutMs, bridge ? bridge.currentPosition(timeoutMs) : browserPosition(timeoutMs, device))
}

/** The check-in of a submit tapped now; undefined when the device gives no position in time. */
export async function takeCheckin(
  timeoutMs = CHECKIN_WAIT_MS,
  device: { geolocation?: Geolocation } = navigator,
): Promise<CheckinPosted | undefined> {
  const madeAt = Date.now()
  const position = await devicePosition(timeoutMs, device)
  if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude))
    return undefined
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracy: Math.round(position.accuracy),
    taken_at: Math.round(position.takenAt),
    made_at: madeAt,
  }
}

/** The check-in of the screen's submit. */
export function useCheckin() {
  return { take: () => takeCheckin() }
}
