import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from './config'
import { confirm } from './dialog'
import {
  amapSearchUrl,
  amapUrl,
  appleMapSearchUrl,
  appleMapUrl,
  baiduMapSearchUrl,
  baiduMapUrl,
  geoSearchUrl,
  geoUrl,
  mapUrls,
  openMapNavigation,
} from './map_navigation'
import type { PlusApi } from './native_bridge'

vi.mock('./dialog', () => ({ confirm: vi.fn() }))
const confirmMock = vi.mocked(confirm)

const SHELL_UA = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile Safari/537.36 Html5Plus/1.0'

describe('map app URLs', () => {
  const label = 'A&B #1 店'
  const L = 'A%26B%20%231%20%E5%BA%97'
  it.each([
    [
      'Baidu',
      baiduMapUrl(label, '39.9042', '116.4074', 'my.app'),
      `baidumap://map/marker?location=39.9042,116.4074&title=${L}&src=my.app`,
    ],
    [
      'Amap Android',
      amapUrl('android', label, 39.9042, 116.4074, 'my.app'),
      `androidamap://viewMap?sourceApplication=my.app&poiname=${L}&lat=39.9042&lon=116.4074&dev=0`,
    ],
    [
      'Amap iOS',
      amapUrl('ios', label, 39.9042, 116.4074, 'my.app'),
      `iosamap://viewMap?sourceApplication=my.app&poiname=${L}&lat=39.9042&lon=116.4074&dev=1`,
    ],
    ['geo', geoUrl(label, '-33.8688', '151.2093'), `geo:-33.8688,151.2093?q=${L}`],
    [
      'Apple',
      appleMapUrl(label, '31.2304', '121.4737'),
      `https://maps.apple.com/?q=${L}&ll=31.2304,121.4737&spn=0.008766,0.019441`,
    ],
    [
      'Baidu, plain label',
      baiduMapUrl('望京', 40, 116.5, 'my.app'),
      'baidumap://map/marker?location=40,116.5&title=%E6%9C%9B%E4%BA%AC&src=my.app',
    ],
  ])('%s', (_target, url, expected) => {
    expect(url).toBe(expected)
  })

  it('carries the configured source id', () => {
    const src = encodeURIComponent(settings.mapSourceId)
    expect(baiduMapUrl('x', 1, 2)).toBe(`baidumap://map/marker?location=1,2&title=x&src=${src}`)
    expect(amapUrl('android', 'x', 1, 2)).toContain(`sourceApplication=${src}&`)
  })

  it('gives the map app the label back intact', () => {
    const awkward = '朝阳区 望京SOHO T1#2&3层=东'
    expect(new URL(appleMapUrl(awkward, 1, 2)).searchParams.get('q')).toBe(awkward)
    expect(new URL(amapUrl('ios', awkward, 1, 2)).searchParams.get('poiname')).toBe(awkward)
    expect(new URL(baiduMapUrl(awkward, 1, 2)).searchParams.get('title')).toBe(awkward)
  })

  it('keeps an odd coordinate from adding parameters', () => {
    const url = new URL(amapUrl('android', 'x', '1&dev=1', 2))
    expect(url.searchParams.getAll('dev')).toEqual(['0'])
    expect(url.searchParams.get('lat')).toBe('1&dev=1')
  })
})

describe('map app URLs without a position: each app searches for the address', () => {
  const label = '西湖区 文三路1号#2&3'
  const L = encodeURIComponent(label)
  it.each([
    ['Baidu', baiduMapSearchUrl(label, 'my.app'), `baidumap://map/geocoder?address=${L}&src=my.app`],
    [
      'Amap Android',
      amapSearchUrl('android', label, 'my.app'),
      `androidamap://poi?sourceApplication=my.app&keywords=${L}&dev=0`,
    ],
    [
      'Amap iOS',
      amapSearchUrl('ios', label, 'my.app'),
      `iosamap://poi?sourceApplication=my.app&name=${L}&dev=1`,
    ],
    ['geo', geoSearchUrl(label), `geo:0,0?q=${L}`],
    ['Apple', appleMapSearchUrl(label), `https://maps.apple.com/?q=${L}`],
  ])('%s', (_target, url, expected) => {
    expect(url).toBe(expected)
  })

  it('gives the map app the address back intact', () => {
    expect(new URL(appleMapSearchUrl(label)).searchParams.get('q')).toBe(label)
    expect(new URL(baiduMapSearchUrl(label)).searchParams.get('address')).toBe(label)
    expect(new URL(amapSearchUrl('android', label)).searchParams.get('keywords')).toBe(label)
    expect(new URL(amapSearchUrl('ios', label)).searchParams.get('name')).toBe(label)
  })

  const point = {
    baidu: baiduMapUrl(label, 30.27, 120.15),
    amapAndroid: amapUrl('android', label, 30.27, 120.15),
    amapIos: amapUrl('ios', label, 30.27, 120.15),
    geo: geoUrl(label, 30.27, 120.15),
    apple: appleMapUrl(label, 30.27, 120.15),
  }
  const search = {
    baidu: baiduMapSearchUrl(label),
    amapAndroid: amapSearchUrl('android', label),
    amapIos: amapSearchUrl('ios', label),
    geo: geoSearchUrl(label),
    apple: appleMapSearchUrl(label),
  }
  it.each([
    ['both coordinates', 30.27, 120.15, point],
    ['both as texts', '30.27', '120.15', point],
    ['no position (null)', null, null, search],
    ['empty texts', '', ' ', search],
    ['a latitude alone', 30.27, null, search],
    ['a longitude alone', undefined, 120.15, search],
  ])('%s', (_case, latitude, longitude, expected) => {
    expect(mapUrls(label, latitude, longitude)).toEqual(expected)
  })
})

interface Shell {
  os: string
  installed: string[]
  /** The shell's sheet index the user taps: 0 cancel, 1..n the buttons. */
  tap: number
  /** URL schemes nothing on the phone can open. */
  unopenable: string[]
}

function installShell(shell: Shell) {
  const log = {
    tested: [] as string[],
    sheets: [] as unknown[],
    opened: [] as string[],
    alerts: [] as string[],
  }
  const plus: PlusApi = {
    os: { name: shell.os },
    runtime: {
      isApplicationExist({ pname, action }) {
        log.tested.push(`${pname} ${action}`)
        return shell.installed.includes(pname)
      },
      openURL(url, errorCallback) {
        log.opened.push(url)
        if (shell.unopenable.some((scheme) => url.startsWith(scheme)))
          errorCallback?.(new Error('unavailable'))
      },
    },
    nativeUI: {
      actionSheet(options, callback) {
        log.sheets.push(options)
        callback({ index: shell.tap })
      },
      alert: (message) => log.alerts.push(message),
    },
  }
  vi.stubGlobal('plus', plus)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(SHELL_UA)
  return log
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const LABEL = '海淀区 中关村#1&2'
const LAT = '39.98'
const LON = '116.31'

beforeEach(() => {
  confirmMock.mockReset()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('openMapNavigation on Android', () => {
  const BAIDU = 'com.baidu.BaiduMap'
  const AMAP = 'com.autonavi.minimap'
  const sheet = {
    title: '选择地图应用',
    cancel: '取消',
    buttons: [{ title: '百度地图' }, { title: '高德地图' }],
  }

  it('tests both map apps by package name and scheme', async () => {
    const log = installShell({ os: 'Android', installed: [], tap: 0, unopenable: [] })
    confirmMock.mockRejectedValue(undefined)
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(log.tested).toEqual(['com.baidu.BaiduMap baidumap://', 'com.autonavi.minimap androidamap://'])
  })

  it.each([
    ['both, Baidu chosen', [BAIDU, AMAP], 1, [sheet], [baiduMapUrl(LABEL, LAT, LON)]],
    ['both, Amap chosen', [BAIDU, AMAP], 2, [sheet], [amapUrl('android', LABEL, LAT, LON)]],
    ['both, cancelled', [BAIDU, AMAP], 0, [sheet], []],
    ['only Amap', [AMAP], 0, [], [amapUrl('android', LABEL, LAT, LON)]],
    ['only Baidu', [BAIDU], 0, [], [baiduMapUrl(LABEL, LAT, LON)]],
  ])('%s', async (_case, installed, tap, sheets, opened) => {
    const log = installShell({ os: 'Android', installed, tap, unopenable: [] })
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(log.sheets).toEqual(sheets)
    expect(log.opened).toEqual(opened)
    expect(confirmMock).not.toHaveBeenCalled()
  })

  it('opens Amap at once with dev=0 when only Amap is there', async () => {
    const log = installShell({ os: 'Android', installed: [AMAP], tap: 0, unopenable: [] })
    openMapNavigation(LABEL, 30.1, 120.2)
    await settle()
    expect(log.opened).toEqual([
      `androidamap://viewMap?sourceApplication=${encodeURIComponent(settings.mapSourceId)}` +
        '&poiname=%E6%B5%B7%E6%B7%80%E5%8C%BA%20%E4%B8%AD%E5%85%B3%E6%9D%91%231%262&lat=30.1&lon=120.2&dev=0',
    ])
  })

  it.each([
    ['confirmed', true, [`geo:${LAT},${LON}?q=${encodeURIComponent(LABEL)}`]],
    ['declined', false, []],
  ])('neither installed: the geo question, %s', async (_case, accept, opened) => {
    const log = installShell({ os: 'Android', installed: [], tap: 0, unopenable: [] })
    if (accept) confirmMock.mockResolvedValue(undefined)
    else confirmMock.mockRejectedValue(undefined)
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(confirmMock).toHaveBeenCalledWith({ title: '公告', content: '是否打开“GoogleMap”进行导航？' })
    expect(log.sheets).toEqual([])
    expect(log.opened).toEqual(opened)
  })
})

describe('openMapNavigation on iOS', () => {
  const sheet = {
    title: '选择地图应用',
    cancel: '取消',
    buttons: [{ title: 'Apple地图' }, { title: '百度地图' }, { title: '高德地图' }],
  }

  it.each([
    ['Apple Maps', 1, appleMapUrl(LABEL, LAT, LON)],
    ['Baidu', 2, baiduMapUrl(LABEL, LAT, LON)],
    ['Amap with dev=1', 3, amapUrl('ios', LABEL, LAT, LON)],
  ])('%s', async (_case, tap, url) => {
    const log = installShell({ os: 'iOS', installed: [], tap, unopenable: [] })
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(log.tested).toEqual([])
    expect(log.sheets).toEqual([sheet])
    expect(log.opened).toEqual([url])
    expect(log.alerts).toEqual([])
  })

  it('sends dev=1 for the same coordinates that Android sends dev=0', async () => {
    const log = installShell({ os: 'iOS', installed: [], tap: 3, unopenable: [] })
    openMapNavigation(LABEL, 30.1, 120.2)
    await settle()
    expect(log.opened[0]).toMatch(/^iosamap:\/\/viewMap\?.*&lat=30\.1&lon=120\.2&dev=1$/)
  })

  it('does nothing when cancelled', async () => {
    const log = installShell({ os: 'iOS', installed: [], tap: 0, unopenable: [] })
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(log.sheets).toEqual([sheet])
    expect(log.opened).toEqual([])
    expect(log.alerts).toEqual([])
  })

  it('tells the user when the chosen map app is missing', async () => {
    const log = installShell({ os: 'iOS', installed: [], tap: 2, unopenable: ['baidumap:'] })
    openMapNavigation(LABEL, LAT, LON)
    await settle()
    expect(log.opened).toEqual([baiduMapUrl(LABEL, LAT, LON)])
    expect(log.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})

describe('openMapNavigation outside the shell', () => {
  it('does nothing in a plain browser, even with a stray plus global', async () => {
    const log = installShell({ os: 'Android', installed: ['com.baidu.BaiduMap'], tap: 1, unopenable: [] })
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) Mobile Safari/604.1')
    expect(() => openMapNavigation(LABEL, LAT, LON)).not.toThrow()
    await settle()
    expect(log.tested).toEqual([])
    expect(log.opened).toEqual([])
    expect(confirmMock).not.toHaveBeenCalled()
  })

  it('does nothing and does not throw without any bridge', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) Mobile Safari/604.1')
    expect(() => openMapNavigation(LABEL, LAT, LON)).not.toThrow()
    await settle()
    expect(confirmMock).not.toHaveBeenCalled()
  })
})

describe('openMapNavigation for a merchant without a position', () => {
  const BAIDU = 'com.baidu.BaiduMap'
  const AMAP = 'com.autonavi.minimap'
  it.each([
    ['Android, both, Baidu chosen', 'Android', [BAIDU, AMAP], 1, baiduMapSearchUrl(LABEL)],
    ['Android, both, Amap chosen', 'Android', [BAIDU, AMAP], 2, amapSearchUrl('android', LABEL)],
    ['Android, only Amap', 'Android', [AMAP], 0, amapSearchUrl('android', LABEL)],
    ['Android, only Baidu', 'Android', [BAIDU], 0, baiduMapSearchUrl(LABEL)],
    ['Android, neither, geo confirmed', 'Android', [], 0, `geo:0,0?q=${encodeURIComponent(LABEL)}`],
    ['iOS, Apple Maps', 'iOS', [], 1, appleMapSearchUrl(LABEL)],
    ['iOS, Baidu', 'iOS', [], 2, baiduMapSearchUrl(LABEL)],
    ['iOS, Amap', 'iOS', [], 3, amapSearchUrl('ios', LABEL)],
  ])('%s opens the search for the address', async (_case, os, installed, tap, url) => {
    const log = installShell({ os, installed, tap, unopenable: [] })
    confirmMock.mockResolvedValue(undefined)
    openMapNavigation(LABEL, null, null)
    await settle()
    expect(log.opened).toEqual([url])
  })

  it('still tells the iOS user when the chosen map app is missing', async () => {
    const log = installShell({ os: 'iOS', installed: [], tap: 3, unopenable: ['iosamap:'] })
    openMapNavigation(LABEL, null, null)
    await settle()
    expect(log.opened).toEqual([amapSearchUrl('ios', LABEL)])
    expect(log.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})
