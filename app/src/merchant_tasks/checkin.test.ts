import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeCheckin } from './checkin'
import { SHELL_USER_AGENT_TOKEN } from '../shell/native_bridge'

type Outcome =
  { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number } | 'error' | 'never'

/** A browser's Geolocation answering as told, recording the options it was asked with. */
function device(outcome: Outcome) {
  const asked: PositionOptions[] = []
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, failed: PositionErrorCallback, options: PositionOptions) {
      asked.push(options)
      if (outcome === 'never') return
      if (outcome === 'error') return failed({ code: 1 } as GeolocationPositionError)
      ok(outcome as unknown as GeolocationPosition)
    },
  } as unknown as Geolocation
  return { device: { geolocation }, asked }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the check-in a submit takes', () => {
  it('sends the browser position with its accuracy, when it was taken and when the user tapped', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const { device: d, asked } = device({
      coords: { latitude: 30.27, longitude: 120.15, accuracy: 12.6 },
      timestamp: 1_699_999_999_000,
    })
    expect(await takeCheckin(4000, d)).toEqual({
      lat: 30.27,
      lng: 120.15,
      accuracy: 13,
      taken_at: 1_699_999_999_000,
      made_at: 1_700_000_000_000,
    })
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: 4000 })
  })

  it.each([
    ['no Geolocation at all', { device: {} }],
    ['a refusal', device('error')],
  ])('goes without on %s', async (_, { device: d }) => {
    expect(await takeCheckin(4000, d)).toBeUndefined()
  })

  it('stops waiting when no answer comes in time (a permission prompt left open)', async () => {
    vi.useFakeTimers()
    const taken = takeCheckin(4000, device('never').device)
    let done = false
    void taken.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(3999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await taken).toBeUndefined()
  })

  it('asks the shell’s position service in the shell, in the coordinates of the picked shops', async () => {
    const options: { coordsType?: string }[] = []
    vi.stubGlobal('navigator', { userAgent: `Mozilla/5.0 ${SHELL_USER_AGENT_TOKEN}` })
    vi.stubGlobal('plus', {
      os: { name: 'Android' },
      geolocation: {
        getCurrentPosition(ok: (p: unknown) => void, _failed: unknown, o: { coordsType: string }) {
          options.push(o)
          ok({ coords: { latitude: 30.1, longitude: 120.2, accuracy: 8 }, timestamp: 1000 })
        },
      },
    })
    const browser = device('error')
    expect(await takeCheckin(4000, browser.device)).toMatchObject({
      lat: 30.1,
      lng: 120.2,
      accuracy: 8,
      taken_at: 1000,
    })
    expect(options).toEqual([expect.objectContaining({ coordsType: 'gcj02' })])
    expect(browser.asked).toEqual([])
  })
})
