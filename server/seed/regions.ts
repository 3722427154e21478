import { areaList } from '@vant/area-data'

export interface RegionCodes {
  province_id: number
  city_id: number
  district_id: number
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string {
  const code = Object.keys(list).find((c) => c.startsWith(prefix) && list[c] === name)
  if (!code) throw new Error(`no region named ${name} under code ${prefix || '(top)'}`)
  return code
}

/**
 * The national codes of a district named by its province, city and district. Names repeat across
 * the country (鼓楼区 lies in several cities), so each level is looked up under the one above:
 * a city's code begins with its province's first two digits, a district's with its city's first four.
 */
export function regionCodes(province: string, city: string, district: string): RegionCodes {
  const p = codeOf(areaList.province_list, province, '')
  const c = codeOf(areaList.city_list, city, p.slice(0, 2))
  const d = codeOf(areaList.county_list, district, c.slice(0, 4))
  return { province_id: Number(p), city_id: Number(c), district_id: Number(d) }
}
