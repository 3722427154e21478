// Distances on the earth's surface, for check-ins and routes: the great circle between two points.

/** The earth's mean radius in metres. */
const EARTH_RADIUS_M = 6371008.8

export interface Position {
  latitude: number
  longitude: number
}

/** The great-circle distance in metres between two positions in degrees (haversine). */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
