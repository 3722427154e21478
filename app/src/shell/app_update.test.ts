import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'

const vant = vi.hoisted(() => ({ showConfirmDialog: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/dialog/style', () => ({}))

const { NEW_VERSION_OFFER, offerNewVersions } = await import('./app_update')

function installWorker() {
  let options: RegisterSWOptions = {}
  const switchToNew = vi.fn(async () => undefined)
  offerNewVersions((given) => {
    options = given
    return switchToNew
  })
  return { options, switchToNew }
}

beforeEach(() => {
  vi.clearAllMocks()
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
})

describe('a new version', () => {
  it.each([
    ['taken on 更新', () => Promise.resolve(), [[true]]],
    ['left for the next launch on 稍后', () => Promise.reject(new Error('cancel')), []],
  ])('is offered and %s', async (_name, answer, switched) => {
    vant.showConfirmDialog.mockImplementation(answer)
    const worker = installWorker()
    expect(worker.options.immediate).toBe(true)
    worker.options.onNeedRefresh?.()
    expect(vant.showConfirmDialog).toHaveBeenCalledExactlyOnceWith(NEW_VERSION_OFFER)
    expect(NEW_VERSION_OFFER.message).toBe('发现新版本，点击更新')
    await Promise.resolve()
    await Promise.resolve()
    expect(worker.switchToNew.mock.calls).toEqual(switched)
  })

  it('is looked for whenever the app comes back to the foreground', () => {
    const update = vi.fn(async () => undefined)
    const worker = installWorker()
    worker.options.onRegisteredSW?.('sw.js', { update } as unknown as ServiceWorkerRegistration)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalledOnce()
  })
})
