// The order of a day's route: 25 stops (the most a route holds) scattered over a city district,
// ordered from a start by the server's own heuristic, many different sets one after another.
import { ROUTE_MAX_STOPS } from '../server/src/checkins/route'
import type { Position } from '../server/src/geo/distance'
import { orderStops } from '../server/src/geo/route'

/** Budget: the slowest of the sets, whole computation. */
export const ROUTE_BUDGET_MS = 20
const SETS = 50

/** A small deterministic random source: the same sets on every run. */
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

export interface RouteFigures {
  stops: number
  sets: number
  medianMs: number
  maxMs: number
  failures: string[]
}

export function routeFigures(): RouteFigures {
  const next = random(20240617)
  const point = (): Position => ({ latitude: 30.2 + next() * 0.09, longitude: 120.1 + next() * 0.1 })
  const times: number[] = []
  // a first run warms the engine's compiler, as a server does in its first minutes
  orderStops(point(), Array.from({ length: ROUTE_MAX_STOPS }, point))
  for (let k = 0; k < SETS; k++) {
    const start = point()
    const stops = Array.from({ length: ROUTE_MAX_STOPS }, point)
    const began = performance.now()
    orderStops(start, stops)
    times.push(performance.now() - began)
  }
  times.sort((a, b) => a - b)
  const maxMs = times[times.length - 1]!
  return {
    stops: ROUTE_MAX_STOPS,
    sets: SETS,
    medianMs: times[Math.floor(times.length / 2)]!,
    maxMs,
    failures:
      maxMs < ROUTE_BUDGET_MS ? [] : [`route of ${ROUTE_MAX_STOPS} stops: slowest ${maxMs.toFixed(2)} ms`],
  }
}
