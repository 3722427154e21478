import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { alert } from '../shell/dialog'
import { reload } from '../shell/router'
import Xiezhukaidian from './Xiezhukaidian.vue'
import { menuTitles, ok, tap } from '../testing/task_list_testing'
import {
  allocationData,
  allocationMerchant,
  chooseIn,
  shownCards,
  tickCard,
} from '../testing/allocation_testing'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  reload: vi.fn(),
}))

const server = fakeServerPerTest()

const LIST = 'ywy.getshanghufenpei1'
const ASSIGN = 'ywy.postshanghufenpei'

const jia = allocationMerchant(1, '甲店', { level: 'A' })
const yi = allocationMerchant(2, '乙店', { level: 'C', review_status: 0 })
const assisted = (over: Record<string, unknown> = {}) =>
  allocationData([jia, yi], { rw: [0, 10, 4, 6, 0], ...over })

async function openScreen(reply: unknown = ok(assisted())) {
  server.answer(LIST, reply)
  server.answer(ASSIGN, { code: 0, msg: '已分配1家商户', data: { moved: 1, skipped: 0 } })
  await mountScreen(Xiezhukaidian)
  await settle()
}

const counters = () => textsOf('.task-counters__row')
const listQueries = () => server.sentTo(LIST).map((r) => r.query)

describe('assisted opening', () => {
  it('loads with the stored department and every salesperson; counters instead of 筛选, no salesperson row', async () => {
    localStorage.setItem('local_dep', '12')
    await openScreen()
    expect(pageTitle.value).toBe('协助开店')
    expect(listQueries()).toEqual([{ mchtype: '0', mchstatu: '0', local_dep: '12', sxsale: '0' }])
    expect(counters()).toEqual(['我的任务(10)已协助(4)剩余任务(6)超额完成(0)'])
    expect(textsOf('.caption')).toEqual([])
    expect(textsOf('.salesman-filter')).toEqual([])
    expect(menuTitles()).toEqual(['选择业务员'])
    expect(textsOf('.filter-row')).toEqual([
      '等级：全部(9)A(1)B(2)C(3)D(3)',
      '状态：全部(9)已开店(5)待开店(4)已陌拜(2)待维护(3)',
    ])
    expect(textsOf('.allocation__head')).toEqual(['商户列表：全部'])
    expect(shownCards()).toEqual(['甲店', '乙店'])
  })

  it('before the first reply the four counters show empty parentheses', async () => {
    await openScreen(null)
    expect(counters()).toEqual(['我的任务()已协助()剩余任务()超额完成()'])
    expect(shownCards()).toEqual([])
  })

  it('a filter change reloads the counters with the list, always for every salesperson', async () => {
    await openScreen()
    server.answer(LIST, ok(assisted({ mch: [yi], rw: [0, 10, 1, 9, 0] })))
    await tap('C(3)', '.filter-row__choice')
    await tap('待开店(4)', '.filter-row__choice')
    expect(listQueries().slice(1)).toEqual([
      { mchtype: '3', mchstatu: '0', sxsale: '0' },
      { mchtype: '3', mchstatu: '2', sxsale: '0' },
    ])
    expect(counters()).toEqual(['我的任务(10)已协助(1)剩余任务(9)超额完成(0)'])
    expect(shownCards()).toEqual(['乙店'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '缺少权限码3', data: null }],
    ['an answer without data', ok(null)],
    ['a failed transport', null],
  ])('%s keeps list, counts and counters', async (_, reply) => {
    await openScreen()
    server.answer(LIST, reply)
    await tap('A(1)', '.filter-row__choice')
    expect(counters()).toEqual(['我的任务(10)已协助(4)剩余任务(6)超额完成(0)'])
    expect(textsOf('.filter-row')[0]).toBe('等级：全部(9)A(1)B(2)C(3)D(3)')
    expect(shownCards()).toEqual(['甲店', '乙店'])
  })

  it("hands the ticked merchants over as an assistance to open: the server's message, then a restart", async () => {
    await openScreen()
    await tickCard('乙店')
    await chooseIn('选择业务员', '王五')
    await tap('设置')
    expect(server.sentTo(ASSIGN).map((r) => r.body)).toEqual([
      { CheckedAllArr: [2], xzsale: 22, xiezhu: true },
    ])
    expect(alert).toHaveBeenCalledExactlyOnceWith('已分配1家商户')
    expect(reload).toHaveBeenCalledOnce()
  })
})
