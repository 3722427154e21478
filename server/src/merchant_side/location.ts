import { merchantSide } from '../../../contract/index'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { metresBetween } from '../merchant_tasks/geo'
import { regionsBelow } from '../merchant_tasks/regions'

// A position is resolved offline to the city whose centre lies nearest, within a city's reach; the
// codes and names are those of the region lists (`ywy.district`).

/** City centres by national code: the municipalities, every provincial capital and the largest other cities. */
const CITY_CENTRES: [code: number, longitude: number, latitude: number][] = [
  [110100, 116.407, 39.904],
  [120100, 117.2, 39.084],
  [310100, 121.474, 31.23],
  [500100, 106.551, 29.563],
  [130100, 114.514, 38.042],
  [140100, 112.549, 37.87],
  [150100, 111.749, 40.842],
  [210100, 123.431, 41.806],
  [210200, 121.615, 38.914],
  [220100, 125.324, 43.817],
  [230100, 126.535, 45.803],
  [320100, 118.797, 32.06],
  [320500, 120.585, 31.299],
  [330100, 120.155, 30.274],
  [330200, 121.55, 29.875],
  [340100, 117.227, 31.821],
  [350100, 119.296, 26.074],
  [350200, 118.089, 24.48],
  [360100, 115.858, 28.683],
  [370100, 117.121, 36.651],
  [370200, 120.383, 36.067],
  [410100, 113.625, 34.747],
  [420100, 114.305, 30.593],
  [430100, 112.939, 28.228],
  [440100, 113.264, 23.129],
  [440300, 114.058, 22.543],
  [450100, 108.366, 22.817],
  [460100, 110.199, 20.044],
  [510100, 104.066, 30.573],
  [520100, 106.63, 26.647],
  [530100, 102.833, 24.88],
  [540100, 91.172, 29.653],
  [610100, 108.94, 34.342],
  [620100, 103.834, 36.061],
  [630100, 101.778, 36.617],
  [640100, 106.231, 38.487],
  [650100, 87.617, 43.826],
]

/** How far from its centre a place still counts as that city. */
export const CITY_REACH_METRES = 80_000

const nameOf = (parent: number, code: number) => regionsBelow(parent)?.find((r) => r.id === code)?.name

/** The province and city of a position, or undefined outside the cities known. */
export function locate(longitude: number, latitude: number) {
  const here = { longitude, latitude }
  let best: { code: number; metres: number } | undefined
  for (const [code, lng, lat] of CITY_CENTRES) {
    const metres = metresBetween(here, { longitude: lng, latitude: lat })
    if (metres <= CITY_REACH_METRES && (!best || metres < best.metres)) best = { code, metres }
  }
  if (!best) return undefined
  const province = Math.floor(best.code / 10000) * 10000
  const provinceName = nameOf(0, province)
  const cityName = nameOf(province, best.code)
  if (provinceName === undefined || cityName === undefined) return undefined
  return { province: { id: province, name: provinceName }, city: { id: best.code, name: cityName } }
}

/** Refuses a position that is not picked or that lies outside the cities served. */
export const locationInfo = handle(merchantSide.locationInfo, ({ input }) => {
  if (input.longitude === 0 && input.latitude === 0) refuse('请先选择当前位置')
  const found = locate(input.longitude, input.latitude)
  if (!found) refuse('当前位置不在服务范围内，请选择国内城市的位置')
  return found
})
