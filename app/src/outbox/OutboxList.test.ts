import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServerPerTest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { signIn } from '../testing/account_testing'
import { memoryStore, type PhoneStore } from './phone_store'
import { keep, refresh, useOutboxStore } from './outbox'
import OutboxList from './OutboxList.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

fakeServerPerTest()
let phone: PhoneStore

beforeEach(() => {
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => false)
  signIn()
  phone = memoryStore()
  useOutboxStore(phone)
})

/** A maintenance record refused on arrival and a chat message still waiting. */
async function openWithTwo() {
  const mounted = await mountScreen(OutboxList, { path: '/pages/user/user' })
  await keep({ kind: 'merchant', fields: { id: 5 }, label: '老王面馆', route: 'Savemch1', merchantId: 5 })
  await keep({ kind: 'chat_text', fields: { list_id: 3, textContent: '到了' }, label: '到了', roomId: 3 })
  const [refused] = await refresh()
  await phone.putWrite({ ...refused!, status: 'refused', reason: '请填写联系人' })
  await refresh()
  await flushPromises()
  return mounted
}

const buttonsOf = (i: number) =>
  [...document.querySelectorAll('.outbox-item')[i]!.querySelectorAll('button')].map((b) =>
    b.textContent?.trim(),
  )

describe('the writes waiting on 我的', () => {
  it('counts them and lists each with what it is, its state and its buttons', async () => {
    await openWithTwo()
    expect(textsOf('.outbox-list__count')).toEqual(['2条'])
    expect(textsOf('.outbox-item__title')).toEqual(['维护记录：老王面馆', '聊天消息：到了'])
    expect(textsOf('.outbox-item__state')).toEqual(['未提交：请填写联系人', '待同步'])
    // only a refused form can be mended
    expect([buttonsOf(0), buttonsOf(1)]).toEqual([
      ['修改', '重试', '删除'],
      ['重试', '删除'],
    ])
  })

  it.each([
    ['confirmed, it goes', true, ['到了']],
    ['declined, it stays', false, ['老王面馆', '到了']],
  ])('"删除" asks first: %s', async (_what, agrees, left) => {
    await openWithTwo()
    if (!agrees) dialog.confirm.mockRejectedValueOnce(new Error('cancel'))
    ;(document.querySelectorAll('.outbox-item')[0]!.querySelectorAll('button')[2] as HTMLElement).click()
    await flushPromises()
    expect(dialog.confirm).toHaveBeenCalledOnce()
    expect((await refresh()).map((w) => w.label)).toEqual(left)
  })

  it('shows nothing while nothing waits', async () => {
    await mountScreen(OutboxList, { path: '/pages/user/user' })
    await refresh()
    await flushPromises()
    expect(document.querySelector('.outbox-list')).toBeNull()
  })
})
