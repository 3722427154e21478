import { expect, it, vi } from 'vitest'
import type { TimelineData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { ok } from '../testing/task_list_testing'
import Guiji from './Guiji.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const DAY: TimelineData = {
  salesman: [
    { id: 7, title: '李四' },
    { id: 8, title: '王五' },
  ],
  ywyid: 7,
  day: '2025-03-01',
  visits: [
    {
      kind: 'visit',
      time: '09:05',
      merchant_id: 3,
      merchant_name: '新开川菜',
      checkin: { state: 'near', distance_m: 20 },
      latitude: 30.2,
      longitude: 120.1,
      from_previous_m: null,
    },
    {
      kind: 'maintenance',
      time: '10:40',
      merchant_id: 1,
      merchant_name: '老王面馆',
      checkin: { state: 'far', distance_m: 2000 },
      latitude: 30.21,
      longitude: 120.1,
      from_previous_m: 1112,
    },
  ],
  total_m: 1112,
  radius_m: 300,
}

it('shows the day’s visits in order with their check-ins, the total and a sketch of the points', async () => {
  server.answer('ywy.guiji', ok(DAY))
  const { wrapper } = await mountScreen(Guiji, { path: '/ywy/guiji?ywyid=7' })
  await settle()
  expect(server.sentTo('ywy.guiji').map((r) => r.query)).toEqual([{ ywyid: '7' }])
  expect(textsOf('.guiji__visit .van-cell__title > span')).toEqual(['09:05 新开川菜', '10:40 老王面馆'])
  expect(textsOf('.guiji__visit .van-cell__label')).toEqual(['陌拜', '维护 · 距上一打卡 1.1 公里'])
  expect(textsOf('.guiji__visit .checkin-badge')).toEqual(['到店打卡 · 距门店 20 米', '距门店 2 公里'])
  expect(textsOf('.guiji__summary')).toEqual(['拜访 2 次 · 打卡间距离共 1.1 公里'])
  expect(wrapper.findAll('svg.points-sketch circle')).toHaveLength(2)

  await wrapper.findAll('.guiji__step')[0]!.trigger('click')
  await settle()
  expect(server.sentTo('ywy.guiji').map((r) => r.query)[1]).toEqual({ ywyid: '7', day: '2025-02-28' })
})

it('shows the server’s refusal and nothing else', async () => {
  server.answer('ywy.guiji', { code: 1, msg: '该业务员不是您的下级', data: null })
  const { wrapper } = await mountScreen(Guiji, { path: '/ywy/guiji?ywyid=9' })
  await settle()
  expect(dialog.alert).toHaveBeenCalledOnce()
  expect(wrapper.findAll('.guiji__visit')).toHaveLength(0)
})
