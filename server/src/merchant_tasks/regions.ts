import { areaList } from '@vant/area-data'
import type { Named } from '@contract/index'

// Regions by six-digit national code: a province ends in 0000, a city in 00; a city belongs to the
// province of its first two digits, a district to the city of its first four.

type Level = Record<string, string>

function entries(list: Level, prefix: string): Named[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ id: Number(code), name: list[code] ?? '' }))
}

const code = (n: number) => String(n).padStart(6, '0')

/**
 * What lies directly below a region: 0 → the provinces, a province → its cities, a city → its
 * districts, a district → nothing; undefined for a code that names no region.
 */
export function regionsBelow(parent: number): Named[] | undefined {
  if (parent === 0) return entries(areaList.province_list, '')
  const c = code(parent)
  if (areaList.province_list[c] !== undefined) return entries(areaList.city_list, c.slice(0, 2))
  if (areaList.city_list[c] !== undefined) return entries(areaList.county_list, c.slice(0, 4))
  if (areaList.county_list[c] !== undefined) return []
  return undefined
}

export interface RegionNames {
  province: string
  city: string
  district: string
}

/** The names of a province, city and district when all three exist and each lies in the one before. */
export function regionNames(provinceId: number, cityId: number, districtId: number): RegionNames | undefined {
  const [p, c, d] = [code(provinceId), code(cityId), code(districtId)]
  const province = areaList.province_list[p]
  const city = areaList.city_list[c]
  const district = areaList.county_list[d]
  if (province === undefined || city === undefined || district === undefined) return undefined
  if (c.slice(0, 2) !== p.slice(0, 2) || d.slice(0, 4) !== c.slice(0, 4)) return undefined
  return { province, city, district }
}
