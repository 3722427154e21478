// Map navigation chooser: hands a merchant's position to a map app on the phone through the app's
// published URL scheme; a merchant saved without a position is looked up by its address text instead.
// Only the native shell can open other apps, so in a plain browser it does nothing.
import { settings } from './config'
import { confirm } from './dialog'
import { whenNativeBridgeReady, type NativeBridge } from './native_bridge'

export type Coordinate = string | number

/** A coordinate that may be missing: null (or empty) when no place was picked. */
export type MaybeCoordinate = Coordinate | null | undefined

export const MAP_SHEET_TITLE = '选择地图应用'
export const MAP_SHEET_CANCEL = '取消'
export const BAIDU_MAP = '百度地图'
export const AMAP = '高德地图'
export const APPLE_MAP = 'Apple地图'
export const GEO_QUESTION = { title: '公告', content: '是否打开“GoogleMap”进行导航？' }
export const MAP_APP_MISSING = '本机未安装指定的地图应用'

/** Android install tests: package name and URL scheme. */
export const BAIDU_MAP_APP = { packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' }
export const AMAP_APP = { packageName: 'com.autonavi.minimap', scheme: 'androidamap://' }

/** The span Apple Maps opens with, whatever the merchant. */
export const APPLE_MAP_SPAN = '0.008766,0.019441'

// Coordinates go on as received. Encoding them changes nothing for a number's text, but keeps an odd value
// from adding parameters of its own to the map app's URL.
const part = (value: Coordinate): string => encodeURIComponent(String(value))

export function baiduMapUrl(
  label: string,
  latitude: Coordinate,
  longitude: Coordinate,
  sourceId: string = settings.mapSourceId,
): string {
  return (
    `baidumap://map/marker?location=${part(latitude)},${part(longitude)}` +
    `&title=${encodeURIComponent(label)}&src=${encodeURIComponent(sourceId)}`
  )
}

export function amapUrl(
  os: 'android' | 'ios',
  label: string,
  latitude: Coordinate,
  longitude: Coordinate,
  sourceId: string = settings.mapSourceId,
): string {
  const scheme = os === 'android' ? 'androidamap' : 'iosamap'
  const dev = os === 'android' ? 0 : 1
  return (
    `${scheme}://viewMap?sourceApplication=${encodeURIComponent(sourceId)}&poiname=${encodeURIComponent(label)}` +
    `&lat=${part(latitude)}&lon=${part(longitude)}&dev=${dev}`
  )
}

/** Any Android map app that takes "geo:". */
export function geoUrl(label: string, latitude: Coordinate, longitude: Coordinate): string {
  return `geo:${part(latitude)},${part(longitude)}?q=${encodeURIComponent(label)}`
}

export function appleMapUrl(label: string, latitude: Coordinate, longitude: Coordinate): string {
  return (
    `https://maps.apple.com/?q=${encodeURIComponent(label)}` +
    `&ll=${part(latitude)},${part(longitude)}&spn=${APPLE_MAP_SPAN}`
  )
}

// Without a position each app gets its published search form of the same scheme, the address as the
// query, so the salesperson still finds the shop.

export function baiduMapSearchUrl(label: string, sourceId: string = settings.mapSourceId): string {
  return `baidumap://map/geocoder?address=${encodeURIComponent(label)}&src=${encodeURIComponent(sourceId)}`
}

export function amapSearchUrl(
  os: 'android' | 'ios',
  label: string,
  sourceId: string = settings.mapSourceId,
): string {
  const src = encodeURIComponent(sourceId)
  const query = encodeURIComponent(label)
  return os === 'android'
    ? `androidamap://poi?sourceApplication=${src}&keywords=${query}&dev=0`
    : `iosamap://poi?sourceApplication=${src}&name=${query}&dev=1`
}

/** Android's "geo:" search: the point 0,0 stands for "no point", the query is the address. */
export function geoSearchUrl(label: string): string {
  return `geo:0,0?q=${encodeURIComponent(label)}`
}

export function appleMapSearchUrl(label: string): string {
  return `https://maps.apple.com/?q=${encodeURIComponent(label)}`
}

const given = (value: MaybeCoordinate): value is Coordinate =>
  value !== null && value !== undefined && String(value).trim() !== ''

/** The URL each map app gets for this merchant: its point when both coordinates are there, else a search. */
export function mapUrls(label: string, latitude: MaybeCoordinate, longitude: MaybeCoordinate) {
  if (given(latitude) && given(longitude)) {
    return {
      baidu: baiduMapUrl(label, latitude, longitude),
      amapAndroid: amapUrl('android', label, latitude, longitude),
      amapIos: amapUrl('ios', label, latitude, longitude),
      geo: geoUrl(label, latitude, longitude),
      apple: appleMapUrl(label, latitude, longitude),
    }
  }
  return {
    baidu: baiduMapSearchUrl(label),
    amapAndroid: amapSearchUrl('android', label),
    amapIos: amapSearchUrl('ios', label),
    geo: geoSearchUrl(label),
    apple: appleMapSearchUrl(label),
  }
}

type MapUrls = ReturnType<typeof mapUrls>

async function navigateOnAndroid(bridge: NativeBridge, urls: MapUrls): Promise<void> {
  const baidu = bridge.isInstalled(BAIDU_MAP_APP.packageName, BAIDU_MAP_APP.scheme)
  const amap = bridge.isInstalled(AMAP_APP.packageName, AMAP_APP.scheme)
  if (baidu && amap) {
    const choice = await bridge.actionSheet(MAP_SHEET_TITLE, MAP_SHEET_CANCEL, [BAIDU_MAP, AMAP])
    if (choice === 0) bridge.openURL(urls.baidu)
    else if (choice === 1) bridge.openURL(urls.amapAndroid)
  } else if (amap) {
    bridge.openURL(urls.amapAndroid)
  } else if (baidu) {
    bridge.openURL(urls.baidu)
  } else {
    // No known map app: offer whatever app the system hands "geo:" to; declining ends it.
    const accepted = await confirm(GEO_QUESTION).then(
      () => true,
      () => false,
    )
    if (accepted) bridge.openURL(urls.geo)
  }
}

async function navigateOnIos(bridge: NativeBridge, urls: MapUrls): Promise<void> {
  // iOS does not tell which apps are installed; the failed open says so instead.
  const choice = await bridge.actionSheet(MAP_SHEET_TITLE, MAP_SHEET_CANCEL, [APPLE_MAP, BAIDU_MAP, AMAP])
  const url = choice === null ? undefined : [urls.apple, urls.baidu, urls.amapIos][choice]
  if (url) bridge.openURL(url, () => bridge.alert(MAP_APP_MISSING))
}

/**
 * Lets the salesperson have a map app show the merchant at (latitude, longitude) under `label`, the
 * merchant's address; without a position the map app searches for the address. Returns at once; the
 * sheets and dialogs run on their own.
 */
export function openMapNavigation(
  label: string,
  latitude: MaybeCoordinate,
  longitude: MaybeCoordinate,
): void {
  void whenNativeBridgeReady().then((bridge) => {
    if (!bridge) return
    const urls = mapUrls(label, latitude, longitude)
    return bridge.osName() === 'Android' ? navigateOnAndroid(bridge, urls) : navigateOnIos(bridge, urls)
  })
}
