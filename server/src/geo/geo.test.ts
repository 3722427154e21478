import { describe, expect, it } from 'vitest'
import { metresBetween, type Position } from './distance'
import { nearestNeighbourOrder, orderStops } from './route'

const at = (latitude: number, longitude: number): Position => ({ latitude, longitude })

/** Metres of one degree of latitude on the mean sphere. */
const DEGREE_M = (6371008.8 * Math.PI) / 180

describe('great-circle distance', () => {
  it.each([
    ['two shops across Hangzhou', at(30.259, 120.1388), at(30.291, 120.213), 7960, 15],
    ['100 m due north', at(30.259, 120.1388), at(30.259 + 100 / DEGREE_M, 120.1388), 100, 0.01],
    ['across the 180th meridian, not round the world', at(0, 179.9995), at(0, -179.9995), 111.19, 0.05],
    ['the same point', at(30.259, 120.1388), at(30.259, 120.1388), 0, 0],
    ['pole to pole', at(90, 0), at(-90, 0), 20015114, 1],
  ])('%s', (_, a, b, metres, within) => {
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThanOrEqual(within)
    expect(metresBetween(b, a)).toBeCloseTo(metresBetween(a, b), 6)
  })
})

/** A small deterministic random source, so a failing set can be looked at again. */
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/** Shops scattered over about 10 × 10 km around the West Lake. */
function scatter(seed: number, n: number): { start: Position; stops: Position[] } {
  const r = random(seed)
  const point = () => at(30.2 + r() * 0.09, 120.1 + r() * 0.1)
  return { start: point(), stops: Array.from({ length: n }, point) }
}

function length(start: Position | null, stops: readonly Position[], order: readonly number[]): number {
  let total = 0
  let previous = start
  for (const i of order) {
    if (previous) total += metresBetween(previous, stops[i]!)
    previous = stops[i]!
  }
  return total
}

function permutations(n: number): number[][] {
  if (n === 0) return [[]]
  return permutations(n - 1).flatMap((p) =>
    Array.from({ length: n }, (_, k) => [...p.slice(0, k), n - 1, ...p.slice(k)]),
  )
}

const ALL_ORDERS_OF_8 = permutations(8)
const best = (start: Position | null, stops: Position[]) =>
  Math.min(...ALL_ORDERS_OF_8.map((order) => length(start, stops, order)))

describe('the order of the stops', () => {
  const sets = Array.from({ length: 12 }, (_, k) => scatter(k + 1, 8))

  it('visits every stop once, with legs that add up to the total', () => {
    for (const { start, stops } of sets) {
      const route = orderStops(start, stops)
      expect([...route.order].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
      expect(route.legs[0]).toBeCloseTo(metresBetween(start, stops[route.order[0]!]!), 6)
      expect(route.total).toBeCloseTo(
        route.legs.reduce((s, l) => s + l, 0),
        6,
      )
      expect(route.total).toBeCloseTo(length(start, stops, route.order), 6)
    }
  })

  it('is never longer than nearest neighbour and within 5 % of the best order of 8 stops', () => {
    for (const { start, stops } of sets) {
      const route = orderStops(start, stops)
      expect(route.total).toBeLessThanOrEqual(nearestNeighbourOrder(start, stops).total + 1e-6)
      expect(route.total).toBeLessThanOrEqual(best(start, stops) * 1.05)
    }
  })

  it('without a start, chooses the first stop too, within 5 % of the best', () => {
    for (const { stops } of sets.slice(0, 6)) {
      const route = orderStops(null, stops)
      expect(route.legs[0]).toBe(0)
      expect(route.total).toBeLessThanOrEqual(best(null, stops) * 1.05)
    }
  })

  it('beats nearest neighbour where its greed is known to cost: a row it leaves and comes back to', () => {
    // from the middle of a street the nearest shop is one way, the far end of the street the other
    const start = at(30.25, 120.15)
    const stops = [0.002, -0.003, 0.006, -0.009, 0.012].map((d) => at(30.25, 120.15 + d))
    const nn = nearestNeighbourOrder(start, stops)
    const route = orderStops(start, stops)
    expect(route.total).toBeLessThan(nn.total)
    expect(route.total).toBeCloseTo(Math.min(...permutations(5).map((o) => length(start, stops, o))), 3)
  })

  it.each([
    ['no stop', [], []],
    ['one stop', [at(30.26, 120.14)], [0]],
  ])('handles %s', (_, stops, order) => {
    expect(orderStops(at(30.25, 120.13), stops).order).toEqual(order)
  })
})
