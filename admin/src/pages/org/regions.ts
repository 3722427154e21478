// The country's provinces, cities and districts as the region choosers offer them, by name (the
// organisation keeps names); each level lists only what lies in the one above.
import { areaList } from '@vant/area-data'

export interface RegionOption {
  [key: string]: unknown
  value: string
  label: string
  children?: RegionOption[]
}

let built: RegionOption[] | undefined

export function regionOptions(): RegionOption[] {
  if (built) return built
  const { province_list, city_list, county_list } = areaList
  const districts = new Map<string, RegionOption[]>()
  for (const [code, name] of Object.entries(county_list)) {
    const city = code.slice(0, 4)
    districts.set(city, [...(districts.get(city) ?? []), { value: name, label: name }])
  }
  const cities = new Map<string, RegionOption[]>()
  for (const [code, name] of Object.entries(city_list)) {
    const province = code.slice(0, 2)
    const children = districts.get(code.slice(0, 4))
    cities.set(province, [
      ...(cities.get(province) ?? []),
      { value: name, label: name, ...(children ? { children } : {}) },
    ])
  }
  built = Object.entries(province_list).map(([code, name]) => ({
    value: name,
    label: name,
    children: cities.get(code.slice(0, 2)) ?? [],
  }))
  return built
}

/** The region's names as the cascader holds them: as far down as they are set. */
export function regionPath(r: { province: string; city: string; district: string }): string[] {
  return [r.province, r.city, r.district].filter((n) => n !== '')
}

/** The names the cascader chose, as the three fields. */
export function regionFields(path: unknown) {
  const names = Array.isArray(path) ? path.map(String) : []
  const [province = '', city = '', district = ''] = names
  return { province, city, district }
}

export const regionText = (r: { province: string; city: string; district: string }) =>
  regionPath(r).join(' / ')
