import { expect, it, vi } from 'vitest'
import type { RouteData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { openMapNavigation } from '../shell/map_navigation'
import { ok } from '../testing/task_list_testing'
import Luxian from './Luxian.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
vi.mock('../shell/map_navigation', () => ({ openMapNavigation: vi.fn() }))
const position = vi.hoisted(() => ({ answer: null as { latitude: number; longitude: number } | null }))
vi.mock('./checkin', () => ({
  devicePosition: async () => (position.answer ? { ...position.answer, accuracy: 10, takenAt: 0 } : null),
}))

const server = fakeServerPerTest()

const stop = (id: number, name: string, done: boolean, leg_m: number) => ({
  id,
  name,
  address: `${name}路1号`,
  level: 'C',
  reason: '待维护' as const,
  latitude: 30.2 + id / 1000,
  longitude: 120.1,
  done,
  leg_m,
})
const ROUTE: RouteData = {
  stops: [stop(1, '老王面馆', true, 0), stop(2, '川菜馆', false, 800), stop(3, '粉面店', false, 1500)],
  total_m: 2300,
  start: 'position',
  unplaced: [{ id: 4, name: '无位置店', address: '', level: 'D', reason: '待维护', done: false }],
}

async function openRoute(answer: unknown = ok(ROUTE)) {
  server.answer('ywy.luxian', answer)
  const mounted = await mountScreen(Luxian, { path: '/ywy/luxian' })
  await settle()
  return mounted
}

it('asks for the route from the device position and lists it: ticks, legs, total, the unplaced apart', async () => {
  position.answer = { latitude: 30.21, longitude: 120.11 }
  await openRoute()
  expect(server.sentTo('ywy.luxian').map((r) => r.query)).toEqual([{ lat: '30.21', lng: '120.11' }])
  expect(textsOf('.luxian__summary')[0]).toContain('待走 2 站 · 全程 2.3 公里')
  expect(textsOf('.luxian__name')).toEqual(['老王面馆', '川菜馆', '粉面店'])
  expect(textsOf('.luxian__stop--done .luxian__name')).toEqual(['老王面馆'])
  expect(textsOf('.luxian__leg')).toEqual(['已拜访', '800 米', '1.5 公里'])
  expect(textsOf('.luxian__heading')).toEqual(['未定位'])
  expect(textsOf('.luxian__unplaced .van-cell__title > span')).toEqual(['无位置店'])
})

it('asks without a position when the device gives none, and recomputes on 重新计算', async () => {
  position.answer = null
  const { wrapper } = await openRoute()
  expect(server.sentTo('ywy.luxian').map((r) => r.query)).toEqual([{}])
  await wrapper.find('.luxian__again').trigger('click')
  await settle()
  expect(server.sentTo('ywy.luxian')).toHaveLength(2)
})

it('opens the map chooser for a tapped stop', async () => {
  position.answer = null
  const { wrapper } = await openRoute()
  await wrapper.findAll('.luxian__name')[1]!.trigger('click')
  expect(openMapNavigation).toHaveBeenCalledExactlyOnceWith('川菜馆路1号', ROUTE.stops[1]!.latitude, 120.1)
})
