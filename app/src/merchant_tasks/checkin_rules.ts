// How a check-in and a distance read on the screens.
import type { CheckinView } from '@contract/index'

/** "35 米" below a kilometre, "1.2 公里" from there on (one decimal, none when whole). */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} 米`
  const km = Math.round(metres / 100) / 10
  return `${Number.isInteger(km) ? km.toFixed(0) : km.toFixed(1)} 公里`
}

export interface CheckinLine {
  text: string
  /** beyond the radius: shown for the manager's attention */
  attention: boolean
}

/** The line a record's check-in shows. */
export function checkinLine(checkin: CheckinView): CheckinLine {
  switch (checkin.state) {
    case 'near':
      return { text: `到店打卡 · 距门店 ${distanceText(checkin.distance_m ?? 0)}`, attention: false }
    case 'far':
      return { text: `距门店 ${distanceText(checkin.distance_m ?? 0)}`, attention: true }
    case 'noshop':
      return { text: '已定位 · 门店无位置', attention: false }
    default:
      // a position taken too long before the tap proves nothing: as good as none
      return { text: '未定位', attention: false }
  }
}

export interface SketchPoint {
  x: number
  y: number
}

/**
 * Positions drawn into a `width` × `height` box with `pad` around: east to the right, north up, the
 * two axes at the same scale (a degree of longitude shrinks with the latitude).
 */
export function sketchPoints(
  points: readonly { latitude: number; longitude: number }[],
  width: number,
  height: number,
  pad: number,
): SketchPoint[] {
  if (points.length === 0) return []
  const meanLat = points.reduce((s, p) => s + p.latitude, 0) / points.length
  const shrink = Math.cos((meanLat * Math.PI) / 180)
  const xs = points.map((p) => p.longitude * shrink)
  const ys = points.map((p) => p.latitude)
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const spanX = maxX - minX
  const spanY = maxY - minY
  const scale = Math.min(
    spanX > 0 ? (width - 2 * pad) / spanX : Infinity,
    spanY > 0 ? (height - 2 * pad) / spanY : Infinity,
  )
  const k = Number.isFinite(scale) ? scale : 0
  // centred in the box whichever axis is the narrower
  const offX = (width - spanX * k) / 2
  const offY = (height - spanY * k) / 2
  return points.map((_, i) => ({
    x: Math.round((offX + (xs[i]! - minX) * k) * 10) / 10,
    y: Math.round((offY + (maxY - ys[i]!) * k) * 10) / 10,
  }))
}

/** The day `days` after a "YYYY-MM-DD" day (before it when negative). */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const at = new Date(Date.UTC(y!, m! - 1, d! + days))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`
}

/** How a visit of the timeline is named: a maintenance record or a cold visit. */
export const VISIT_KINDS = { maintenance: '维护', visit: '陌拜' } as const
