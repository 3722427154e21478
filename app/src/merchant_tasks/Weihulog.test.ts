import { expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import Weihulog from './Weihulog.vue'
import { ok } from '../testing/task_list_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

async function openLog(reply: unknown) {
  server.answer('ywy.weihulog', reply)
  const mounted = await mountScreen(Weihulog, { path: '/ywy/weihulog?id=42' })
  await settle()
  return mounted
}

it('asks for the records of the merchant in the address, under "正在加载", and lists them in order', async () => {
  await openLog(
    ok({
      list: [
        { info: '2024-03-05 10:00 张三 上门拜访', text: '老板在店，谈了套餐' },
        { info: '2024-03-01 15:20 李四 电话回访', text: '' },
      ],
    }),
  )
  expect(pageTitle.value).toBe('维护记录')
  expect(server.sentTo('ywy.weihulog').map((r) => r.query)).toEqual([{ id: '42' }])
  expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在加载')
  expect(dialog.loading.hide).toHaveBeenCalledOnce()
  expect(textsOf('.van-cell__title > span')).toEqual([
    '2024-03-05 10:00 张三 上门拜访',
    '2024-03-01 15:20 李四 电话回访',
  ])
  // a record without a description shows its headline alone
  expect(textsOf('.van-cell__label')).toEqual(['老板在店，谈了套餐'])
})

it.each([
  ['no records', ok({ list: [] })],
  ['a refusal', { code: 1, msg: '商户不存在', data: null }],
  ['an answer without data', ok(null)],
  ['a failed transport', null],
])('%s leaves the page empty, silently, with the overlay gone', async (_, reply) => {
  await openLog(reply)
  expect(textsOf('.van-cell')).toEqual([])
  expect(dialog.loading.hide).toHaveBeenCalledOnce()
  expect(dialog.alert).not.toHaveBeenCalled()
  expect(dialog.toast).not.toHaveBeenCalled()
})

it('shows each record’s check-in, the one far from the shop marked, none for a console note', async () => {
  await openLog(
    ok({
      list: [
        { info: 'A', text: '', checkin: { state: 'near', distance_m: 35 } },
        { info: 'B', text: '', checkin: { state: 'far', distance_m: 1200 } },
        { info: 'C', text: '', checkin: { state: 'none', distance_m: null } },
        { info: 'D', text: '', checkin: null },
      ],
    }),
  )
  expect(textsOf('.van-cell__value')).toEqual(['到店打卡 · 距门店 35 米', '距门店 1.2 公里', '未定位'])
  expect(textsOf('.checkin-badge--attention')).toEqual(['距门店 1.2 公里'])
})
