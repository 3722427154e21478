// Map navigation chooser: hands a merchant's position to a map app on the phone through the app's
// published URL scheme. Only the native shell can open other apps, so in a plain browser it does nothing.
import { settings } from './config'
import { confirm } from './dialog'
import { whenNativeBridgeReady, type NativeBridge } from './native_bridge'

export type Coordinate = string | number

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

async function navigateOnAndroid(
  bridge: NativeBridge,
  label: string,
  latitude: Coordinate,
  longitude: Coordinate,
): Promise<void> {
  const baidu = bridge.isInstalled(BAIDU_MAP_APP.packageName, BAIDU_MAP_APP.scheme)
  const amap = bridge.isInstalled(AMAP_APP.packageName, AMAP_APP.scheme)
  if (baidu && amap) {
    const choice = await bridge.actionSheet(MAP_SHEET_TITLE, MAP_SHEET_CANCEL, [BAIDU_MAP, AMAP])
    if (choice === 0) bridge.openURL(baiduMapUrl(label, latitude, longitude))
    else if (choice === 1) bridge.openURL(amapUrl('android', label, latitude, longitude))
  } else if (amap) {
    bridge.openURL(amapUrl('android', label, latitude, longitude))
  } else if (baidu) {
    bridge.openURL(baiduMapUrl(label, latitude, longitude))
  } else {
    // No known map app: offer whatever app the system hands "geo:" to; declining ends it.
    const accepted = await confirm(GEO_QUESTION).then(
      () => true,
      () => false,
    )
    if (accepted) bridge.openURL(geoUrl(label, latitude, longitude))
  }
}

async function navigateOnIos(
  bridge: NativeBridge,
  label: string,
  latitude: Coordinate,
  longitude: Coordinate,
): Promise<void> {
  // iOS does not tell which apps are installed; the failed open says so instead.
  const choice = await bridge.actionSheet(MAP_SHEET_TITLE, MAP_SHEET_CANCEL, [APPLE_MAP, BAIDU_MAP, AMAP])
  const urls = [
    appleMapUrl(label, latitude, longitude),
    baiduMapUrl(label, latitude, longitude),
    amapUrl('ios', label, latitude, longitude),
  ]
  const url = choice === null ? undefined : urls[choice]
  if (url) bridge.openURL(url, () => bridge.alert(MAP_APP_MISSING))
}

/**
 * Lets the salesperson have a map app show the merchant at (latitude, longitude) under `label`, the
 * merchant's address. Returns at once; the sheets and dialogs run on their own.
 */
export function openMapNavigation(label: string, latitude: Coordinate, longitude: Coordinate): void {
  void whenNativeBridgeReady().then((bridge) => {
    if (!bridge) return
    return bridge.osName() === 'Android'
      ? navigateOnAndroid(bridge, label, latitude, longitude)
      : navigateOnIos(bridge, label, latitude, longitude)
  })
}
