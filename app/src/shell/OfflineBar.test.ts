import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountScreen, textsOf } from '../testing/mount_screen'
import OfflineBar from './OfflineBar.vue'
import { keptShownAt, keptWrites } from '../outbox/outbox_state'
import type { KeptWrite } from '../outbox/outbox_rules'

let online = true
vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)

async function networkGoes(state: 'online' | 'offline') {
  online = state === 'online'
  window.dispatchEvent(new Event(state))
  await nextTick()
}

afterEach(() => {
  online = true
  document.body.innerHTML = ''
})

describe('the offline bar', () => {
  it('shows while the network is away and goes when it returns', async () => {
    await mountScreen(OfflineBar)
    expect(textsOf('.offline-bar')).toEqual([])
    await networkGoes('offline')
    expect(textsOf('.offline-bar')).toEqual(['网络不可用，请检查网络设置'])
    await networkGoes('online')
    expect(textsOf('.offline-bar')).toEqual([])
  })

  it('shows at once when the app starts without a network, below the status bar', async () => {
    online = false
    const { wrapper } = await mountScreen(OfflineBar)
    const { useAppStore } = await import('./store')
    useAppStore().status_height = 24
    await nextTick()
    expect(textsOf('.offline-bar')).toEqual(['网络不可用，请检查网络设置'])
    expect(wrapper.find<HTMLElement>('.offline-bar').element.style.top).toBe('24px')
  })

  it('stops listening when it is gone', async () => {
    const { wrapper } = await mountScreen(OfflineBar)
    const removed = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(removed.mock.calls.map(([name]) => name).sort()).toEqual(['offline', 'online'])
  })
})

describe('what the bar says of the phone’s own keeping', () => {
  it.each([
    ['nothing waits', 0, ['网络不可用，请检查网络设置']],
    ['writes wait', 2, ['网络不可用，2条记录待提交']],
  ])('offline, %s', async (_what, count, texts) => {
    online = false
    keptWrites.value = Array.from({ length: count }, (_, i) => ({ seq: i + 1 }) as KeptWrite)
    await mountScreen(OfflineBar)
    expect(textsOf('.offline-bar span')).toEqual(texts)
    keptWrites.value = []
  })

  it('a screen showing kept answers says from when, until another screen is opened', async () => {
    const { router } = await mountScreen(OfflineBar)
    keptShownAt.value = new Date(2026, 4, 3, 10, 42).getTime()
    await nextTick()
    expect(textsOf('.offline-bar__kept')).toEqual(['离线数据，更新于 10:42'])
    await router.push('/pages/user/user')
    await nextTick()
    expect(textsOf('.offline-bar')).toEqual([])
  })
})
