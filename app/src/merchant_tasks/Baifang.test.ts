import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { dial } from '../shell/router'
import Baifang from './Baifang.vue'
import { choose, menuTitles, ok, tap, visitMerchant } from '../testing/task_list_testing'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/map_navigation', () => ({ openMapNavigation: vi.fn() }))
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  dial: vi.fn(),
}))

const server = fakeServerPerTest()

const visits = (over: Record<string, unknown> = {}) => ({
  mch: [
    visitMerchant({ review_time: '2024-04-01' }),
    visitMerchant({ id: 8, review_status: 0, review_time: '' }),
  ],
  rw: [0, 20, 12, 8, 0, 3, 25, 12],
  salesman: [{ id: 21, title: '李四' }],
  ...over,
})

async function openList(team: boolean, data = visits()) {
  server.answer(team ? 'ywy.getbaifanglist' : 'ywy.getbaifang', ok(data))
  const mounted = await mountScreen(Baifang, { props: { team } })
  await settle()
  return mounted
}

describe.each([
  { team: false, key: 'ywy.getbaifang' },
  { team: true, key: 'ywy.getbaifanglist' },
])('cold visits, team $team', ({ team, key }) => {
  it('loads with type 0 and the window, and shows both counter rows in the same wording', async () => {
    localStorage.setItem('local_dep', '11')
    await openList(team)
    expect(pageTitle.value).toBe('店铺陌拜')
    const base = { type: '0', timetype: '0', s_time: '', e_time: '', local_dep: '11' }
    expect(server.sentTo(key).map((r) => r.query)).toEqual([team ? { ...base, ywyid: '0' } : base])
    expect(textsOf('.task-counters__row')).toEqual([
      '我的任务(20)已陌拜(12)剩余任务(8)超额完成(0)',
      '门店总数(12)已开店(3)转化率25%',
    ])
  })

  it('a conversion rate of 0 reads "转化率0%"', async () => {
    await openList(team, visits({ rw: [0, 1, 0, 0, 0, 0, 0, 1] }))
    expect(textsOf('.task-counters__item')).toContain('转化率0%')
  })
})

describe('the own cold visits', () => {
  it('an open shop shows its creation time after "日期："; cards have no 统计 or 订单', async () => {
    await openList(false)
    expect(textsOf('.merchant-card__state')).toEqual(['已开店日期：2024-03-01 09:30', '未开店'])
    expect(textsOf('.merchant-card__button')).toEqual([])
    expect(textsOf('.task-list__head')).toEqual([])
  })

  it.each([
    ['logo', '.merchant-card__logo'],
    ['level line', '.merchant-card__line'],
  ])('the %s opens the visit form of the shop', async (_, selector) => {
    const { router } = await openList(false)
    document.querySelector<HTMLElement>(selector)?.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([
      'Savemch4',
      { id: '7' },
    ])
  })

  it('the phone line dials the shop phone (mch_tel)', async () => {
    await openList(false)
    await tap('商家电话：13700000007', '.merchant-card__line')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13700000007')
  })

  it('"店铺录入" opens the visit registration', async () => {
    const { router } = await openList(false)
    await tap('店铺录入')
    expect(router.currentRoute.value.name).toBe('Addmch1')
  })
})

describe("the subordinates' cold visits", () => {
  it('cards show the opening date, the merchant phone, 统计 and 订单; logo and level open the view', async () => {
    const { router } = await openList(true)
    expect(textsOf('.merchant-card__state')).toEqual(['已开店日期：2024-04-01', '未开店'])
    expect(textsOf('.merchant-card__line')[3]).toBe('商家电话：13900000007')
    expect(textsOf('.merchant-card__button').slice(0, 2)).toEqual(['统计', '订单'])
    expect(textsOf('button').filter((t) => t === '店铺录入')).toEqual([])
    document.querySelectorAll<HTMLElement>('.merchant-card__line')[0]?.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([
      'Mchinfo',
      { id: '7' },
    ])
  })

  it('the state drop-down reads 全部状态 while type is 0; its entries send 1, 2 and 4', async () => {
    await openList(true)
    expect(textsOf('.task-list__head span')[0]).toBe('门店信息')
    expect(menuTitles()).toEqual(['全部', '全部状态'])
    await choose('全部状态', '全部状态')
    await choose('全部状态', '已陌拜')
    await choose('已陌拜', '未开店')
    expect(textsOf('.van-dropdown-item__option').slice(-3)).toEqual(['全部状态', '未开店', '已陌拜'])
    expect(server.sentTo('ywy.getbaifanglist').map((r) => r.query.type)).toEqual(['0', '1', '4', '2'])
  })

  it('each request carries the state, the window and the salesperson', async () => {
    await openList(true)
    await choose('全部状态', '已陌拜')
    await choose('全部', '李四')
    await tap('本月')
    expect(server.sentTo('ywy.getbaifanglist').at(-1)?.query).toMatchObject({
      type: '4',
      ywyid: '21',
      timetype: '3',
    })
  })
})
