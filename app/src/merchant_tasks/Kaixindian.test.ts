import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { dial } from '../shell/router'
import { openMapNavigation } from '../shell/map_navigation'
import Kaixindian from './Kaixindian.vue'
import {
  choose,
  confirmRange,
  holdNextAnswer,
  menuTitles,
  ok,
  taskMerchant,
  tap,
} from '../testing/task_list_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
vi.mock('../shell/map_navigation', () => ({ openMapNavigation: vi.fn() }))
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  dial: vi.fn(),
}))

const server = fakeServerPerTest()

const salesman = [
  { id: 21, title: '李四' },
  { id: 22, title: '王五' },
]
const newStores = (over: Record<string, unknown> = {}) => ({
  mch: [taskMerchant(), taskMerchant({ id: 8, name: '小李烧烤', review_status: 0, review_time: '' })],
  rw: [0, 10, 4, 6, 0],
  salesman,
  ...over,
})

const screens = [
  { team: false, key: 'ywy.getkaixindian', first: '我的任务', logo: 'Savemch1' },
  { team: true, key: 'ywy.getkaixindianlist', first: '任务', logo: 'Mchinfo' },
]

async function openList(team: boolean, reply: unknown = ok(newStores())) {
  server.answer(team ? 'ywy.getkaixindianlist' : 'ywy.getkaixindian', reply)
  const mounted = await mountScreen(Kaixindian, { props: { team } })
  await settle()
  return mounted
}

const sent = (key: string) => server.sentTo(key).map((r) => r.query)
const cardNames = () => textsOf('.merchant-card').map((text) => /店铺名称：(\S+?)创建/.exec(text)?.[1])

describe.each(screens)('new stores, team $team', ({ team, key, first, logo }) => {
  it('loads once with the department chosen on the business home and the filters at 全部', async () => {
    localStorage.setItem('local_dep', '11')
    await openList(team)
    expect(pageTitle.value).toBe('开新店')
    const base = { timetype: '0', s_time: '', e_time: '', local_dep: '11' }
    expect(sent(key)).toEqual([team ? { ...base, ywyid: '0' } : base])
    expect(dialog.loading.show).toHaveBeenCalledOnce()
    expect(dialog.loading.hide).toHaveBeenCalledOnce()
  })

  it('shows the counters, the header row and one card per merchant in the order received', async () => {
    const { wrapper } = await openList(team)
    expect(textsOf('.task-counters__row')).toEqual([
      `${first}(10)已开店(4)剩余任务(6)超额完成(0)`,
      '门店总数(4)',
    ])
    expect(wrapper.find('.task-list__head').text()).toBe('门店信息状态')
    expect(cardNames()).toEqual(['老王面馆', '小李烧烤'])
    const [open, closed] = textsOf('.merchant-card__state')
    expect(open).toBe('已开店日期：2024-03-05')
    expect(closed).toBe('未开店')
    expect(textsOf('.merchant-card__line')[0]).toBe('商户等级：B级')
  })

  it('the logo, 统计 and 订单 open their screens with the merchant id', async () => {
    const { router } = await openList(team)
    for (const [control, route] of [
      ['logo', logo],
      ['统计', 'YwyTongji'],
      ['订单', 'YwyOrder'],
    ] as const) {
      await router.push('/pages/index/index')
      if (control === 'logo') document.querySelector<HTMLElement>('.merchant-card__logo')?.click()
      else await tap(control, '.merchant-card__button')
      await settle()
      expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([route, { id: '7' }])
    }
  })

  it('the phone line dials and the address line hands the position to the map apps', async () => {
    await openList(team)
    await tap('商家电话：13900000007', '.merchant-card__line')
    await tap('地址：西湖路 1 号', '.merchant-card__line')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13900000007')
    expect(openMapNavigation).toHaveBeenCalledExactlyOnceWith('西湖路 1 号', 30.25, 120.16)
  })

  it('a merchant saved without a position says 未定位 on its address line, which hands the map apps its address', async () => {
    const unplaced = taskMerchant({ id: 8, address: '解放路 2 号', latitude: null, longitude: null })
    await openList(team, ok(newStores({ mch: [taskMerchant(), unplaced] })))
    expect(textsOf('.merchant-card__address')).toEqual(['地址：西湖路 1 号', '地址：解放路 2 号未定位'])
    await tap('地址：解放路 2 号未定位', '.merchant-card__line')
    expect(openMapNavigation).toHaveBeenCalledExactlyOnceWith('解放路 2 号', null, null)
  })

  it('an empty list shows the counters and the header row and no card', async () => {
    await openList(team, ok(newStores({ mch: [] })))
    expect(textsOf('.task-counters__row')).toHaveLength(2)
    expect(textsOf('.task-list__head')).toEqual(['门店信息状态'])
    expect(textsOf('.merchant-card')).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '部门格式不正确', data: null }],
    ['an empty answer', ok([])],
    ['a failed transport', null],
  ])('%s leaves counters and cards as they were, silently', async (_, reply) => {
    await openList(team)
    server.answer(key, reply)
    await tap('本月')
    expect(sent(key).map((q) => q.timetype)).toEqual(['0', '3'])
    expect(cardNames()).toEqual(['老王面馆', '小李烧烤'])
    expect(textsOf('.task-counters__row')[1]).toBe('门店总数(4)')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
  })

  it('before any answer the counters show empty parentheses', async () => {
    await openList(team, null)
    expect(textsOf('.task-counters__row')).toEqual([`${first}()已开店()剩余任务()超额完成()`, '门店总数()'])
  })
})

describe('the filter bar', () => {
  it('"自定义" twice opens and closes the calendar without a request, and stays chosen', async () => {
    await openList(false)
    await tap('自定义')
    expect(document.querySelector('.van-calendar')).not.toBeNull()
    await tap('自定义')
    expect(sent('ywy.getkaixindian')).toHaveLength(1)
    expect(textsOf('.task-filter__caption--on')).toEqual(['自定义'])
    expect(cardNames()).toEqual(['老王面馆', '小李烧烤'])
  })

  it('a single day sends that day as both ends; "今日" afterwards sends no range but the line keeps it', async () => {
    const { wrapper } = await openList(false)
    await tap('自定义')
    await confirmRange(wrapper, [new Date(2024, 2, 5), new Date(2024, 2, 5)])
    await tap('今日')
    expect(sent('ywy.getkaixindian').slice(1)).toEqual([
      { timetype: '4', s_time: '2024-03-05', e_time: '2024-03-05' },
      { timetype: '1', s_time: '', e_time: '' },
    ])
    expect(textsOf('.task-filter__date')).toEqual(['2024-03-05-2024-03-05'])
    expect(textsOf('.task-filter__caption--on')).toEqual(['今日'])
  })

  it('an answer overtaken by a later filter change is not taken', async () => {
    server.answer('ywy.getkaixindian', (r: { query: Record<string, string> }) =>
      ok(newStores({ mch: [taskMerchant({ name: r.query.timetype === '0' ? '全部的店' : '本周的店' })] })),
    )
    const held = holdNextAnswer()
    await mountScreen(Kaixindian, { props: { team: false } })
    await tap('本周')
    expect(cardNames()).toEqual(['本周的店'])
    await held.release()
    expect(sent('ywy.getkaixindian').map((q) => q.timetype)).toEqual(['0', '2'])
    expect(cardNames()).toEqual(['本周的店'])
  })
})

describe('the salesperson filter of the team list', () => {
  it('offers 全部 and the subordinates; each choice reloads with the time filter', async () => {
    const { wrapper } = await openList(true)
    expect(menuTitles()).toEqual(['全部'])
    await tap('本周')
    await choose('全部', '王五')
    expect(menuTitles()).toEqual(['王五'])
    expect(textsOf('.van-dropdown-item__option')).toEqual(['全部', '李四', '王五'])
    await choose('王五', '全部')
    await tap('自定义')
    await confirmRange(wrapper, [new Date(2024, 0, 2), new Date(2024, 1, 29)])
    expect(
      sent('ywy.getkaixindianlist').map(({ timetype, ywyid, s_time, e_time }) => [
        timetype,
        ywyid,
        s_time,
        e_time,
      ]),
    ).toEqual([
      ['0', '0', '', ''],
      ['2', '0', '', ''],
      ['2', '22', '', ''],
      ['2', '0', '', ''],
      ['4', '0', '2024-01-02', '2024-02-29'],
    ])
  })

  it('a salesperson chosen while 自定义 is on without a range sends timetype 4 and no dates', async () => {
    await openList(true)
    await tap('自定义')
    await tap('自定义')
    await choose('全部', '李四')
    expect(sent('ywy.getkaixindianlist').at(-1)).toMatchObject({
      timetype: '4',
      s_time: '',
      e_time: '',
      ywyid: '21',
    })
  })
})

describe('the bottom button', () => {
  it('"去开新店" opens the registration form on the own list only', async () => {
    const { router, wrapper } = await openList(false)
    await tap('去开新店')
    expect(router.currentRoute.value.name).toBe('Addmch')
    wrapper.unmount()
    document.body.innerHTML = ''
    await openList(true)
    expect(textsOf('button').filter((t) => t === '去开新店')).toEqual([])
  })
})

describe('a merchant the review rejected', () => {
  it('shows its state and the reason on the card, and counts as not opened', async () => {
    const rejected = taskMerchant({
      id: 9,
      name: '阿强小炒',
      review_status: 2,
      review_time: '',
      reject_reason: '营业执照照片不清晰',
    })
    await openList(false, ok(newStores({ mch: [taskMerchant(), rejected] })))
    const [opened, shown] = [...document.querySelectorAll('.merchant-card')]
    const lines = (card: Element | undefined) =>
      [...(card?.querySelectorAll('.merchant-card__lines p') ?? [])].map((p) => p.textContent?.trim())
    expect(lines(shown).slice(-2)).toEqual(['商户状态：已驳回', '驳回原因：营业执照照片不清晰'])
    expect(shown?.querySelector('.merchant-card__state')?.textContent?.trim()).toBe('未开店')
    expect(lines(opened).some((l) => l?.startsWith('商户状态'))).toBe(false)
  })
})
