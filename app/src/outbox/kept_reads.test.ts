import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { chat, merchantTasks, workspace } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { signIn, signedInUser } from '../testing/account_testing'
import { useAppStore } from '../shell/store'
import { send } from '../shell/server_client'
import { memoryStore } from './phone_store'
import { useKeptReadStore } from './kept_reads'
import { keptShownAt } from './outbox_state'

const server = fakeServerPerTest()

beforeEach(() => {
  // the phone keeps answers (the test page has no IndexedDB of its own)
  vi.stubGlobal('indexedDB', {})
  signIn()
  setActivePinia(createPinia())
  useKeptReadStore(memoryStore())
  keptShownAt.value = null
})

const log = { code: 0, msg: '', data: { list: [{ info: '05-03 李娜 信息维护', text: '回访' }] } }

/** Read once with a network, then the network goes. */
async function readThenOffline() {
  server.answer('ywy.weihulog', log)
  server.answer('default.index', { code: 0, msg: '', data: { name: '首页' } })
  expect(await send(merchantTasks.maintenanceLog, { id: 5 })).toEqual(log)
  await settle()
  server.answer('ywy.weihulog', null)
  server.answer('default.index', null)
}

describe('reading without a network', () => {
  it('answers a field screen’s read with what it last fetched, and says from when', async () => {
    vi.setSystemTime(new Date(2026, 4, 3, 10, 42))
    await readThenOffline()
    vi.useRealTimers()
    expect(await send(merchantTasks.maintenanceLog, { id: 5 })).toEqual(log)
    expect(keptShownAt.value).toBe(new Date(2026, 4, 3, 10, 42).getTime())
  })

  it.each([
    ['another merchant', () => send(merchantTasks.maintenanceLog, { id: 6 })],
    ['a read never made', () => send(workspace.home, {})],
  ])('has nothing for %s', async (_what, read) => {
    await readThenOffline()
    expect(await read()).toBeNull()
    expect(keptShownAt.value).toBeNull()
  })

  it('never shows one user’s kept answers to another', async () => {
    await readThenOffline()
    useAppStore().login(signedInUser({ id: 8, access_token: 'token-of-8' }))
    expect(await send(merchantTasks.maintenanceLog, { id: 5 })).toBeNull()
  })

  it('keeps no refusal, and nothing of a write', async () => {
    server.answer('ywy.weihulog', { code: 1, msg: '无权查看该商户', data: null })
    server.answer('ywy.fasongim', { code: 0, msg: '', data: { id: 1 } })
    await send(merchantTasks.maintenanceLog, { id: 5 })
    await send(chat.sendText, { list_id: 3, textContent: '在路上' })
    await settle()
    server.answer('ywy.weihulog', null)
    server.answer('ywy.fasongim', null)
    expect(await send(merchantTasks.maintenanceLog, { id: 5 })).toBeNull()
    expect(await send(chat.sendText, { list_id: 3, textContent: '在路上' })).toBeNull()
  })
})
