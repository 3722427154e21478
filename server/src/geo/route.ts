// The order of a day's stops: nearest neighbour from where the salesperson stands (and once more with
// each stop taken first), each improved by 2-opt (reversing a stretch) and or-opt (moving a run of up
// to three stops) until neither shortens the way; the shortest is kept. The path is open: it starts at the start and ends at whichever stop comes last.
import { metresBetween, type Position } from './distance'

export interface Route {
  /** indexes into the stops, in the order to visit them */
  order: number[]
  /** metres of each leg: from the start (or the previous stop) to the stop at the same place of `order` */
  legs: number[]
  total: number
}

type Matrix = Float64Array[]

/** Distances between every pair of points; point 0 is the start when there is one. */
function matrixOf(points: readonly Position[]): Matrix {
  const n = points.length
  const m: Matrix = points.map(() => new Float64Array(n))
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const d = metresBetween(points[i]!, points[j]!)
      m[i]![j] = d
      m[j]![i] = d
    }
  return m
}

/** The length of an open path over the points of the matrix. */
export function pathLength(m: Matrix, path: readonly number[]): number {
  let total = 0
  for (let k = 1; k < path.length; k++) total += m[path[k - 1]!]![path[k]!]!
  return total
}

/** Nearest neighbour from `first`, over every point of the matrix. */
function nearestNeighbour(m: Matrix, first: number): number[] {
  return nearestNeighbourFrom(m, first, [])
}

/** Nearest neighbour from `first`, over every point of the matrix but those `used` already. */
function nearestNeighbourFrom(m: Matrix, first: number, used: readonly number[]): number[] {
  const n = m.length
  const left = new Set<number>()
  for (let i = 0; i < n; i++) if (i !== first && !used.includes(i)) left.add(i)
  const path = [first]
  let at = first
  while (left.size > 0) {
    let best = -1
    let bestD = Infinity
    for (const i of left) {
      const d = m[at]![i]!
      if (d < bestD || (d === bestD && i < best)) {
        best = i
        bestD = d
      }
    }
    path.push(best)
    left.delete(best)
    at = best
  }
  return path
}

/** A gain smaller than this (metres) is rounding, not a shorter way: it would loop forever. */
const EPSILON = 1e-7

/** 2-opt on an open path whose first point stays first: reverses path[i..j] while that shortens it. */
function twoOpt(m: Matrix, path: number[]): boolean {
  const n = path.length
  let changed = false
  let improved = true
  while (improved) {
    improved = false
    for (let i = 1; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const a = path[i - 1]!
        const b = path[i]!
        const c = path[j]!
        const before = m[a]![b]! + (j + 1 < n ? m[c]![path[j + 1]!]! : 0)
        const after = m[a]![c]! + (j + 1 < n ? m[b]![path[j + 1]!]! : 0)
        if (after < before - EPSILON) {
          for (let l = i, r = j; l < r; l++, r--) [path[l], path[r]] = [path[r]!, path[l]!]
          improved = changed = true
        }
      }
    }
  }
  return changed
}

/** Or-opt: moves a run of 1 to 3 stops (either way round) elsewhere while that shortens the path. */
function orOpt(m: Matrix, path: number[]): boolean {
  let changed = false
  let improved = true
  while (improved) {
    improved = false
    search: for (let size = 1; size <= 3; size++) {
      for (let i = 1; i + size <= path.length; i++) {
        const first = path[i]!
        const last = path[i + size - 1]!
        const before = path[i - 1]!
        const after = i + size < path.length ? path[i + size]! : -1
        const removed = m[before]![first]! + (after >= 0 ? m[last]![after]! - m[before]![after]! : 0)
        const rest = [...path.slice(0, i), ...path.slice(i + size)]
        for (let at = 1; at <= rest.length; at++) {
          if (at === i) continue
          const a = rest[at - 1]!
          const b = at < rest.length ? rest[at]! : -1
          const join = b >= 0 ? -m[a]![b]! : 0
          const forward = m[a]![first]! + (b >= 0 ? m[last]![b]! : 0) + join
          const backward = m[a]![last]! + (b >= 0 ? m[first]![b]! : 0) + join
          const reversed = size > 1 && backward < forward
          if (Math.min(forward, size > 1 ? backward : Infinity) < removed - EPSILON) {
            const run = path.slice(i, i + size)
            if (reversed) run.reverse()
            path.splice(0, path.length, ...rest.slice(0, at), ...run, ...rest.slice(at))
            improved = changed = true
            break search
          }
        }
      }
    }
  }
  return changed
}

function improve(m: Matrix, path: number[]): number[] {
  twoOpt(m, path)
  while (orOpt(m, path) && twoOpt(m, path));
  return path
}

/**
 * The order to visit `stops` from `start`. Without a start every stop is tried as the first and the
 * shortest way is kept.
 */
export function orderStops(start: Position | null, stops: readonly Position[]): Route {
  if (stops.length === 0) return { order: [], legs: [], total: 0 }
  if (start) {
    const m = matrixOf([start, ...stops])
    const path = improve(m, nearestNeighbour(m, 0))
    return routeOf(
      m,
      path.slice(1).map((p) => p - 1),
      path,
    )
  }
  const m = matrixOf(stops)
  let best: number[] = []
  let bestLength = Infinity
  for (let first = 0; first < stops.length; first++) {
    const path = improve(m, nearestNeighbour(m, first))
    const length = pathLength(m, path)
    if (length < bestLength - EPSILON) {
      best = path
      bestLength = length
    }
  }
  return routeOf(m, best, [-1, ...best])
}

/** The legs of a path through the matrix; `walked` begins with the start (-1 when there is none). */
function routeOf(m: Matrix, order: number[], walked: number[]): Route {
  const legs: number[] = []
  for (let k = 1; k < walked.length; k++) legs.push(walked[k - 1]! < 0 ? 0 : m[walked[k - 1]!]![walked[k]!]!)
  // without a start (-1) the first leg is 0: the way begins at the first stop
  return { order, legs, total: legs.reduce((s, l) => s + l, 0) }
}

/** The nearest-neighbour order alone (for comparison). */
export function nearestNeighbourOrder(start: Position, stops: readonly Position[]): Route {
  const m = matrixOf([start, ...stops])
  const path = nearestNeighbour(m, 0)
  return routeOf(
    m,
    path.slice(1).map((p) => p - 1),
    path,
  )
}
