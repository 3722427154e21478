import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../shell/store'
import {
  LOCATE_DENIED,
  LOCATE_FAILED,
  LOCATE_UNSUPPORTED,
  locateDevice,
  pickerAddress,
  placeOf,
} from './map_picker'
import MapPicker from './MapPicker.vue'

const PICKER = 'https://apis.map.qq.com'
const picked = {
  module: 'locationPicker',
  latlng: { lat: 30.25, lng: 120.16 },
  poiaddress: '浙江省杭州市西湖区西湖路1号',
  poiname: '老王面馆',
}

describe('the picker address', () => {
  it('carries search, type, radius, tota, key and referer', () => {
    const address = new URL(
      pickerAddress({ mapPickerUrl: `${PICKER}/tools/locpicker`, mapKey: 'K-1', mapReferer: 'workbench' }),
    )
    expect(address.origin + address.pathname).toBe(`${PICKER}/tools/locpicker`)
    expect(Object.fromEntries(address.searchParams)).toEqual({
      search: '1',
      type: '1',
      radius: '1500',
      tota: '20',
      key: 'K-1',
      referer: 'workbench',
    })
  })
})

describe('a window message', () => {
  it.each([
    ['from the picker', PICKER, picked, { address: picked.poiaddress, latitude: 30.25, longitude: 120.16 }],
    [
      'without a full address: the place name',
      PICKER,
      { ...picked, poiaddress: '' },
      { address: '老王面馆', latitude: 30.25, longitude: 120.16 },
    ],
    [
      'coordinates as text',
      PICKER,
      { ...picked, latlng: { lat: '30.5', lng: '120.5' } },
      { address: picked.poiaddress, latitude: 30.5, longitude: 120.5 },
    ],
    ['from another origin', 'https://evil.example', picked, null],
    ['from a look-alike origin', 'https://apis.map.qq.com.evil.example', picked, null],
    ['of another module', PICKER, { ...picked, module: 'other' }, null],
    ['without coordinates', PICKER, { ...picked, latlng: undefined }, null],
    ['not an object', PICKER, 'locationPicker', null],
  ])('%s', (_name, origin, data, place) => {
    expect(placeOf({ origin, data }, PICKER)).toEqual(place)
  })
})

describe('the frame', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  async function openPicker() {
    setActivePinia(createPinia())
    useAppStore().status_height = 24
    return mount(MapPicker, { attachTo: document.body })
  }
  const post = (origin: string) => window.dispatchEvent(new MessageEvent('message', { origin, data: picked }))

  it("lies below the status bar and takes only the picker page's message", async () => {
    const wrapper = await openPicker()
    expect(wrapper.attributes('style')).toContain('top: 24px')
    expect(wrapper.attributes('style')).toContain('height: calc(100% - 24px)')
    post('https://evil.example')
    expect(wrapper.emitted('pick')).toBeUndefined()
    post(PICKER)
    expect(wrapper.emitted('pick')).toEqual([
      [{ address: picked.poiaddress, latitude: 30.25, longitude: 120.16 }],
    ])
  })

  it('stops listening once closed', async () => {
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const wrapper = await openPicker()
    const listener = add.mock.calls.find(([type]) => type === 'message')?.[1]
    expect(listener).toBeTypeOf('function')
    wrapper.unmount()
    expect(remove).toHaveBeenCalledWith('message', listener)
  })
})

describe('the device position', () => {
  const device = (outcome: { coords?: { latitude: number; longitude: number }; code?: number }) => ({
    geolocation: {
      getCurrentPosition: vi.fn((ok: PositionCallback, failed: PositionErrorCallback) =>
        outcome.coords
          ? ok({ coords: outcome.coords } as GeolocationPosition)
          : failed({ code: outcome.code } as GeolocationPositionError),
      ),
    } as unknown as Geolocation,
  })

  it('resolves to the coordinates', async () => {
    await expect(locateDevice(device({ coords: { latitude: 30.1, longitude: 120.2 } }))).resolves.toEqual({
      latitude: 30.1,
      longitude: 120.2,
    })
  })

  it.each([
    ['denied', device({ code: 1 }), LOCATE_DENIED],
    ['unavailable', device({ code: 2 }), LOCATE_FAILED],
    ['timed out', device({ code: 3 }), LOCATE_FAILED],
    ['no geolocation at all', {}, LOCATE_UNSUPPORTED],
  ])('%s: says why', async (_name, source, message) => {
    await expect(locateDevice(source)).rejects.toThrow(message)
  })
})
