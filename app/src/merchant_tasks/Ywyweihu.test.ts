import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { dial } from '../shell/router'
import { openMapNavigation } from '../shell/map_navigation'
import Ywyweihu from './Ywyweihu.vue'
import { choose, confirmRange, maintenanceMerchant, ok, tap } from '../testing/task_list_testing'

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

const levelA = maintenanceMerchant({ id: 1, level: 'A', name: '甲店', mchpvuser: [], mchpvusercount: 0 })
const levelC = maintenanceMerchant({
  id: 3,
  level: 'C',
  name: '丙店',
  mchpvusercount: 5,
  mchpvuser: [
    { name: '张三', num: 3 },
    { name: '李四', num: 2 },
  ],
})
const levelD = maintenanceMerchant({ id: 4, level: 'D', name: '丁店', review_status: 0, review_time: '' })

const maintenance = (over: Record<string, unknown> = {}) => ({
  mch: [[levelA, levelC, levelD], [levelC], [], [levelA, levelD]],
  rw: [0, 30, 9, 21, 0],
  mchtypedata: [3, 1, 0, 1, 1],
  mchlevel: ['A', 'B', 'C', 'D'],
  salesman: [{ id: 21, title: '李四' }],
  ...over,
})

const keyOf = (team: boolean) => (team ? 'ywy.getweihulist' : 'ywy.getweihu')

async function openList(team: boolean, reply: unknown = ok(maintenance())) {
  server.answer(keyOf(team), reply)
  const mounted = await mountScreen(Ywyweihu, { props: { team } })
  await settle()
  return mounted
}

const sent = (team: boolean) => server.sentTo(keyOf(team)).map((r) => r.query)
const tabTitles = () => textsOf('.van-tab')
const shownNames = () =>
  [...document.querySelectorAll('.van-tab__panel')]
    .filter((panel) => (panel as HTMLElement).style.display !== 'none')
    .flatMap((panel) => [...panel.querySelectorAll('.merchant-card')])
    .map((card) => /店铺名称：(\S+?)开店/.exec(card.textContent ?? '')?.[1])
const buttonsOf = (name: string) => {
  const card = [...document.querySelectorAll('.van-tab__panel')]
    .filter((panel) => (panel as HTMLElement).style.display !== 'none')
    .flatMap((panel) => [...panel.querySelectorAll('.merchant-card')])
    .find((c) => c.textContent?.includes(`店铺名称：${name}`))
  return [...(card?.querySelectorAll('.merchant-card__button') ?? [])].map((b) => b.textContent?.trim())
}

describe.each([
  { team: false, first: '我的任务', edit: '维护', editRoute: 'Savemch1' },
  { team: true, first: '任务', edit: '查看', editRoute: 'Mchinfo' },
])('maintenance, team $team', ({ team, first, edit, editRoute }) => {
  it('loads with the level, the window and the department, and shows counters, levels and tabs', async () => {
    localStorage.setItem('local_dep', '12')
    await openList(team)
    expect(pageTitle.value).toBe('商户维护')
    const base = { mchtype: '0', timetype: '0', s_time: '', e_time: '', local_dep: '12' }
    expect(sent(team)).toEqual([team ? { ...base, ywyid: '0' } : base])
    expect(textsOf('.task-counters__row')).toEqual([`${first}(30)已维护(9)剩余任务(21)超额完成(0)`])
    expect(textsOf('.levels__label')).toEqual(['商户等级筛选：'])
    expect(textsOf('.levels__choice')).toEqual(['全部(3)', 'A(1)', 'B(0)', 'C(1)', 'D(1)'])
    expect(tabTitles()).toEqual(['全部(3)', '待维护(1)', '维护中(0)', '有效维护(2)'])
    expect(shownNames()).toEqual(['甲店', '丙店', '丁店'])
  })

  it('before the first answer the counters show empty parentheses and each tab (0)', async () => {
    await openList(team, null)
    expect(textsOf('.task-counters__row')).toEqual([`${first}()已维护()剩余任务()超额完成()`])
    expect(tabTitles()).toEqual(['全部(0)', '待维护(0)', '维护中(0)', '有效维护(0)'])
    expect(shownNames()).toEqual([])
  })

  it(`levels C and D offer "${edit}", A and B do not; the statistics button reads 营业 outside 全部`, async () => {
    await openList(team)
    expect(buttonsOf('甲店')).toEqual(['记录', '统计', '订单'])
    expect(buttonsOf('丙店')).toEqual([edit, '记录', '统计', '订单'])
    await tap('有效维护(2)', '.van-tab')
    expect(shownNames()).toEqual(['甲店', '丁店'])
    expect(buttonsOf('甲店')).toEqual(['记录', '营业', '订单'])
    expect(buttonsOf('丁店')).toEqual([edit, '记录', '营业', '订单'])
    expect(sent(team)).toHaveLength(1)
  })

  it.each([
    [edit, editRoute],
    ['记录', 'Weihulog'],
    ['统计', 'YwyTongji'],
    ['订单', 'YwyOrder'],
  ])('"%s" opens %s with the merchant id', async (text, route) => {
    const { router } = await openList(team)
    const card = [...document.querySelectorAll('.merchant-card')].find((c) => c.textContent?.includes('丙店'))
    ;[...(card?.querySelectorAll<HTMLElement>('.merchant-card__button') ?? [])]
      .find((b) => b.textContent?.trim() === text)
      ?.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([route, { id: '3' }])
  })
})

describe('the maintenance card', () => {
  it('shows the opening time, the total and who maintained it how often', async () => {
    await openList(false)
    const card = document.querySelectorAll('.merchant-card')[1]
    expect(card?.textContent).toContain('开店时间：2024-03-01 09:30')
    expect(card?.textContent).not.toContain('创建时间')
    expect(card?.querySelector('.visits p')?.textContent).toBe('总计：5次')
    expect([...(card?.querySelectorAll('option') ?? [])].map((o) => o.textContent?.trim())).toEqual([
      '维护记录',
      '张三 3 次',
      '李四 2 次',
    ])
  })

  it('a merchant without maintainers shows only "维护记录"; one not opened shows "未开店" and no date', async () => {
    await openList(false)
    const [a, , d] = document.querySelectorAll('.merchant-card')
    expect([...(a?.querySelectorAll('option') ?? [])].map((o) => o.textContent?.trim())).toEqual(['维护记录'])
    expect(d?.querySelector('.merchant-card__state')?.textContent?.trim()).toBe('未开店')
  })

  it('the logo leads nowhere; phone and address dial and navigate', async () => {
    const { router } = await openList(false)
    document.querySelector<HTMLElement>('.merchant-card__logo')?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
    await tap('商家电话：13900000007', '.merchant-card__line')
    await tap('地址：西湖路 1 号', '.merchant-card__line')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13900000007')
    expect(openMapNavigation).toHaveBeenCalledExactlyOnceWith('西湖路 1 号', 30.25, 120.16)
  })
})

describe('filters', () => {
  it('an empty state list shows its tab with (0), no rows and the empty text', async () => {
    await openList(false)
    await tap('维护中(0)', '.van-tab')
    expect(shownNames()).toEqual([])
    expect(textsOf('.van-tab__panel:not([style*="display: none"]) .list-state__text')).toEqual(['暂无数据'])
  })

  it('the level keeps a confirmed range; the chosen tab stays across reloads', async () => {
    const { wrapper } = await openList(false)
    await tap('待维护(1)', '.van-tab')
    await tap('自定义')
    await confirmRange(wrapper, [new Date(2024, 2, 5), new Date(2024, 2, 31)])
    server.answer('ywy.getweihu', ok(maintenance({ mch: [[levelD], [levelD, levelC], [], []] })))
    await tap('D(1)', '.levels__choice')
    expect(sent(false).slice(1)).toEqual([
      { mchtype: '0', timetype: '4', s_time: '2024-03-05', e_time: '2024-03-31' },
      { mchtype: '4', timetype: '4', s_time: '2024-03-05', e_time: '2024-03-31' },
    ])
    expect(textsOf('.levels__choice--on')).toEqual(['D(1)'])
    expect(textsOf('.van-tab--active')).toEqual(['待维护(2)'])
    expect(shownNames()).toEqual(['丁店', '丙店'])
    await tap('全部')
    expect(sent(false).at(-1)).toEqual({ mchtype: '4', timetype: '0', s_time: '', e_time: '' })
  })

  it('a level chosen while 自定义 is on without a range sends timetype 4 and no dates', async () => {
    await openList(false)
    await tap('自定义')
    await tap('C(1)', '.levels__choice')
    expect(sent(false).at(-1)).toEqual({ mchtype: '3', timetype: '4', s_time: '', e_time: '' })
  })

  it('the salesperson of the team list travels with the level', async () => {
    await openList(true)
    await tap('A(1)', '.levels__choice')
    await choose('全部', '李四')
    expect(sent(true).at(-1)).toMatchObject({ mchtype: '1', ywyid: '21' })
  })

  it.each([
    ['a refusal', { code: 1, msg: '无权查看', data: null }],
    ['an answer without data', ok(null)],
    ['a failed transport', null],
  ])('%s leaves lists and counters as they were', async (_, reply) => {
    await openList(false)
    server.answer('ywy.getweihu', reply)
    await tap('B(0)', '.levels__choice')
    expect(tabTitles()).toEqual(['全部(3)', '待维护(1)', '维护中(0)', '有效维护(2)'])
    expect(textsOf('.task-counters__row')).toEqual(['我的任务(30)已维护(9)剩余任务(21)超额完成(0)'])
    expect(shownNames()).toEqual(['甲店', '丙店', '丁店'])
  })
})
