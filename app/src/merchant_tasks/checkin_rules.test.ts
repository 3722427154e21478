import { describe, expect, it } from 'vitest'
import { checkinLine, distanceText, shiftDay, sketchPoints } from './checkin_rules'

describe('distances and check-in lines', () => {
  it.each([
    [0, '0 米'],
    [35, '35 米'],
    [999.4, '999 米'],
    [1000, '1 公里'],
    [1234, '1.2 公里'],
    [1960, '2 公里'],
    [12_345, '12.3 公里'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it.each([
    [{ state: 'near', distance_m: 35 }, '到店打卡 · 距门店 35 米', false],
    [{ state: 'far', distance_m: 1200 }, '距门店 1.2 公里', true],
    [{ state: 'far', distance_m: 301 }, '距门店 301 米', true],
    [{ state: 'none', distance_m: null }, '未定位', false],
    [{ state: 'stale', distance_m: null }, '未定位', false],
    [{ state: 'noshop', distance_m: null }, '已定位 · 门店无位置', false],
  ] as const)('%o', (checkin, text, attention) => {
    expect(checkinLine(checkin)).toEqual({ text, attention })
  })
})

describe('the sketch of the points', () => {
  it('puts east to the right and north up, at one scale on both axes', () => {
    // 1 km east and 1 km north of a point at 30° N: the sketch's two steps are equally long
    const lat = 30
    const dLat = 1000 / 111195
    const dLng = dLat / Math.cos((lat * Math.PI) / 180)
    const [a, east, north] = sketchPoints(
      [
        { latitude: lat, longitude: 120 },
        { latitude: lat, longitude: 120 + dLng },
        { latitude: lat + dLat, longitude: 120 + dLng },
      ],
      320,
      200,
      10,
    )
    expect(east!.x).toBeGreaterThan(a!.x)
    expect(east!.y).toBeCloseTo(a!.y, 0)
    expect(north!.y).toBeLessThan(east!.y)
    expect(Math.abs(east!.x - a!.x)).toBeCloseTo(Math.abs(north!.y - east!.y), 0)
    for (const p of [a!, east!, north!]) {
      expect(p.x).toBeGreaterThanOrEqual(10)
      expect(p.x).toBeLessThanOrEqual(310)
      expect(p.y).toBeGreaterThanOrEqual(10)
      expect(p.y).toBeLessThanOrEqual(190)
    }
  })

  it('draws one point, or several at one place, in the middle', () => {
    expect(sketchPoints([{ latitude: 30, longitude: 120 }], 320, 200, 10)).toEqual([{ x: 160, y: 100 }])
  })
})

describe('moving a day', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-10', 0, '2025-03-10'],
  ])('%s by %i is %s', (day, by, moved) => {
    expect(shiftDay(day, by)).toBe(moved)
  })
})
