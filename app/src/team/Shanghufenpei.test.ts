import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { alert, toast } from '../shell/dialog'
import { reload } from '../shell/router'
import { holdNextAnswer, menuTitles, ok, tap } from '../testing/task_list_testing'
import Shanghufenpei from './Shanghufenpei.vue'
import {
  allocationData,
  allocationMerchant,
  chooseIn,
  isTicked,
  shownCards,
  tickBox,
  tickCard,
  tickedCards,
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

const LIST = 'ywy.getshanghufenpei'
const ASSIGN = 'ywy.postshanghufenpei'

const jia = allocationMerchant(1, '甲店', { level: 'A', review_status: 1 })
const yi = allocationMerchant(2, '乙店', { level: 'A', review_status: 0, salesman_name: '李四' })
// 2 is a rejected merchant, which says so itself: 3 stands for a state the card does not know
const bing = allocationMerchant(3, '丙店', { level: 'B', review_status: 3 })
const ding = allocationMerchant(4, '丁店', { level: 'B', review_status: 0 })

async function openScreen(reply: unknown = ok(allocationData([jia, yi, bing]))) {
  server.answer(LIST, reply)
  server.answer(ASSIGN, { code: 0, msg: '已分配2家商户', data: { moved: 2, skipped: 0 } })
  const mounted = await mountScreen(Shanghufenpei)
  await settle()
  return mounted
}

const listQueries = () => server.sentTo(LIST).map((r) => r.query)
const posted = () => server.sentTo(ASSIGN).map((r) => r.body)
const rowTexts = () => textsOf('.filter-row')
const pressSet = () => tap('设置')

describe('merchant allocation: the list', () => {
  it('loads every filter at its default with the stored department and shows rows, counts and cards', async () => {
    localStorage.setItem('local_dep', '12')
    await openScreen()
    expect(pageTitle.value).toBe('商户分配')
    expect(listQueries()).toEqual([{ mchtype: '0', mchstatu: '0', local_dep: '12', sxsale: '0' }])
    expect(textsOf('.caption')).toEqual(['筛选'])
    expect(rowTexts()).toEqual([
      '等级：全部(9)A(1)B(2)C(3)D(3)',
      '状态：全部(9)已开店(5)待开店(4)已陌拜(2)待维护(3)',
    ])
    expect(textsOf('.salesman-filter__label')).toEqual(['业务员：'])
    expect(menuTitles()).toEqual(['全部', '选择业务员'])
    expect(textsOf('.allocation__head')).toEqual(['商户列表：全部'])
    expect(shownCards()).toEqual(['甲店', '乙店', '丙店'])
    expect(textsOf('.merchant-card__button')).toEqual(['统计', '订单', '统计', '订单', '统计', '订单'])
    expect(textsOf('.fixed-action__button')).toEqual(['设置'])
  })

  it('a card shows the salesperson in charge and the state line; another state shows none', async () => {
    await openScreen()
    const lines = [...document.querySelectorAll('.merchant-card')].map((card) =>
      [...card.querySelectorAll('.merchant-card__lines p')].map((p) => p.textContent?.trim()),
    )
    expect(lines[0]).toEqual([
      '商户等级：A级',
      '店铺名称：甲店',
      '创建时间：2024-03-01 09:30',
      '商家电话：13900000007',
      '地址：西湖路 1 号',
      '业务员：张三',
      '商户状态：已开店',
    ])
    expect(lines[1]?.slice(5)).toEqual(['业务员：李四', '商户状态：待开店'])
    expect(lines[2]?.slice(5)).toEqual(['业务员：张三'])
    expect(document.querySelector('.merchant-card__state')).toBeNull()
    expect(document.querySelector('.merchant-card__level')?.textContent).toBe('A级')
  })

  it('without a stored department none is sent', async () => {
    await openScreen()
    expect(listQueries()[0]).not.toHaveProperty('local_dep')
  })

  it('before the first answer the counts are empty and no card is shown', async () => {
    await openScreen(null)
    expect(rowTexts()).toEqual(['等级：全部()A()B()C()D()', '状态：全部()已开店()待开店()已陌拜()待维护()'])
    expect(shownCards()).toEqual([])
  })

  it('each filter reloads with all three; the chosen captions are highlighted', async () => {
    await openScreen()
    await tap('B(2)', '.filter-row__choice')
    await tap('待维护(3)', '.filter-row__choice')
    await chooseIn('全部', '王五')
    await tap('全部(9)', '.filter-row__choice')
    expect(listQueries().slice(1)).toEqual([
      { mchtype: '2', mchstatu: '0', sxsale: '0' },
      { mchtype: '2', mchstatu: '4', sxsale: '0' },
      { mchtype: '2', mchstatu: '4', sxsale: '22' },
      { mchtype: '0', mchstatu: '4', sxsale: '22' },
    ])
    expect(textsOf('.filter-row__choice--on')).toEqual(['全部(9)', '待维护(3)'])
    await chooseIn('王五', '全部')
    expect(listQueries().at(-1)).toEqual({ mchtype: '0', mchstatu: '4', sxsale: '0' })
  })

  it('choosing the receiving salesperson reloads nothing', async () => {
    await openScreen()
    await chooseIn('选择业务员', '李四')
    expect(listQueries()).toHaveLength(1)
    expect(menuTitles()).toEqual(['全部', '李四'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '缺少权限码7', data: null }],
    ['an answer without data', ok(null)],
    ['a failed transport', null],
  ])('%s keeps the list and the counts', async (_, reply) => {
    await openScreen()
    server.answer(LIST, reply)
    await tap('C(3)', '.filter-row__choice')
    expect(shownCards()).toEqual(['甲店', '乙店', '丙店'])
    expect(rowTexts()[0]).toBe('等级：全部(9)A(1)B(2)C(3)D(3)')
    expect(alert).not.toHaveBeenCalled()
  })

  it('an answer overtaken by a later filter change is dropped', async () => {
    await openScreen()
    server.answer(LIST, ok(allocationData([jia])))
    const held = holdNextAnswer()
    await tap('A(1)', '.filter-row__choice')
    server.answer(LIST, ok(allocationData([ding])))
    await tap('B(2)', '.filter-row__choice')
    await held.release()
    expect(shownCards()).toEqual(['丁店'])
  })

  it.each([
    ['统计', 'YwyTongji'],
    ['订单', 'YwyOrder'],
  ])('"%s" opens %s with the merchant id', async (text, route) => {
    const { router } = await openScreen()
    const card = document.querySelectorAll('.merchant-card')[1]
    ;[...(card?.querySelectorAll<HTMLElement>('.merchant-card__button') ?? [])]
      .find((b) => b.textContent?.trim() === text)
      ?.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([route, { id: '2' }])
  })
})

describe('merchant allocation: the salespeople offered', () => {
  /** The options of both drop-downs (the filter's, then the receiver's), each opened once to render them. */
  async function offered(): Promise<string[][]> {
    for (const title of menuTitles()) await tap(title, '.van-dropdown-menu__item')
    return [...document.querySelectorAll('.van-dropdown-item')].map((item) =>
      [...item.querySelectorAll('.van-dropdown-item__option')].map((el) => el.textContent?.trim()),
    )
  }

  it("both drop-downs offer the answer's salespeople only, not everyone in charge of a card", async () => {
    // 乙店 is still in the charge of 李四, who has left the department: the server no longer offers him.
    await openScreen(ok(allocationData([jia, yi, bing], { salesman: [{ id: 22, title: '王五' }] })))
    expect(await offered()).toEqual([
      ['全部', '王五'],
      ['选择业务员', '王五'],
    ])
  })

  it('a list of another department brings that department’s salespeople into both drop-downs', async () => {
    await openScreen()
    server.answer(LIST, ok(allocationData([ding], { salesman: [{ id: 23, title: '赵六' }] })))
    await tap('B(2)', '.filter-row__choice')
    expect(await offered()).toEqual([
      ['全部', '赵六'],
      ['选择业务员', '赵六'],
    ])
  })

  it("the server's refusal of a receiver outside the department is shown; ticks and receiver stay", async () => {
    await openScreen()
    const msg = '接收的业务员不属于商户所在的部门，请选择本部门的业务员'
    server.answer(ASSIGN, { code: 1, msg, data: null })
    await tickCard('甲店')
    await chooseIn('选择业务员', '李四')
    await pressSet()
    expect(alert).toHaveBeenCalledExactlyOnceWith(msg)
    expect(tickedCards()).toEqual(['甲店'])
    expect(menuTitles()).toEqual(['全部', '李四'])
  })
})

describe('merchant allocation: ticking', () => {
  it('全部 ticks every card; unticking one card unticks 全部 and keeps the others', async () => {
    await openScreen()
    await tickBox('全部')
    expect(tickedCards()).toEqual(['甲店', '乙店', '丙店'])
    await tickCard('乙店')
    expect(tickedCards()).toEqual(['甲店', '丙店'])
    expect(isTicked('全部')).toBe(false)
  })

  it('ticking every card one by one ticks 全部; unticking 全部 then clears every card', async () => {
    await openScreen()
    for (const name of ['丙店', '甲店', '乙店']) await tickCard(name)
    expect(isTicked('全部')).toBe(true)
    await tickBox('全部')
    expect(tickedCards()).toEqual([])
  })

  it('merchants ticked under A stay ticked under B and go out with those ticked there', async () => {
    await openScreen(ok(allocationData([jia, yi])))
    await tap('A(1)', '.filter-row__choice')
    await tickCard('乙店')
    server.answer(LIST, ok(allocationData([bing, ding])))
    await tap('B(2)', '.filter-row__choice')
    expect(tickedCards()).toEqual([])
    await tickCard('丁店')
    await chooseIn('选择业务员', '王五')
    await pressSet()
    expect(posted()).toEqual([{ CheckedAllArr: [2, 4], xzsale: 22 }])
  })

  it('with as many ticked as the new list is long, the next card change ticks 全部 and unticking it clears all', async () => {
    await openScreen(ok(allocationData([jia, yi])))
    await tickCard('甲店')
    server.answer(LIST, ok(allocationData([bing, ding])))
    await tap('B(2)', '.filter-row__choice')
    await tickCard('丙店')
    expect(isTicked('全部')).toBe(true)
    await tickBox('全部')
    await chooseIn('选择业务员', '李四')
    await pressSet()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择商户')
    expect(posted()).toEqual([])
  })

  it('an empty list with 全部 ticked gives an empty selection', async () => {
    await openScreen(ok(allocationData([jia, yi])))
    await tickCard('甲店')
    server.answer(LIST, ok(allocationData([])))
    await tap('D(3)', '.filter-row__choice')
    await tickBox('全部')
    await chooseIn('选择业务员', '李四')
    await pressSet()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择商户')
  })
})

describe('merchant allocation: "设置"', () => {
  it.each([
    { name: 'nothing ticked, nobody chosen', tick: false, receiver: [], message: '请选择商户' },
    { name: 'nothing ticked, somebody chosen', tick: false, receiver: ['李四'], message: '请选择商户' },
    { name: 'ticked, nobody chosen', tick: true, receiver: [], message: '请选择人员' },
    {
      name: 'ticked, 选择业务员 chosen again',
      tick: true,
      receiver: ['李四', '选择业务员'],
      message: '请选择人员',
    },
  ])('$name: "$message", nothing sent', async ({ tick, receiver, message }) => {
    await openScreen()
    if (tick) await tickCard('甲店')
    let title = '选择业务员'
    for (const option of receiver) {
      await chooseIn(title, option)
      title = option
    }
    await pressSet()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(posted()).toEqual([])
    expect(tickedCards()).toEqual(tick ? ['甲店'] : [])
  })

  it("posts the ticked ids in ticking order and the receiver; the server's message, then the page restarts", async () => {
    await openScreen()
    let dismiss: () => void = () => undefined
    vi.mocked(alert).mockImplementationOnce(() => new Promise<void>((resolve) => (dismiss = resolve)))
    await tickCard('丙店')
    await tickCard('甲店')
    await chooseIn('选择业务员', '李四')
    await pressSet()
    expect(posted()).toEqual([{ CheckedAllArr: [3, 1], xzsale: 21 }])
    expect(alert).toHaveBeenCalledExactlyOnceWith('已分配2家商户')
    expect(reload).not.toHaveBeenCalled()
    dismiss()
    await settle()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a refusal is shown in an alert; ticks and receiver stay', async () => {
    await openScreen()
    server.answer(ASSIGN, { code: 1, msg: '1家商户不在您的部门，不能分配', data: null })
    await tickCard('乙店')
    await chooseIn('选择业务员', '王五')
    await pressSet()
    expect(alert).toHaveBeenCalledExactlyOnceWith('1家商户不在您的部门，不能分配')
    expect(reload).not.toHaveBeenCalled()
    expect(tickedCards()).toEqual(['乙店'])
    expect(menuTitles()).toEqual(['全部', '王五'])
  })

  it.each([
    ['a failed transport', null],
    ['another code', { code: 2, msg: '系统繁忙', data: null }],
  ])('%s shows nothing and keeps the page', async (_, reply) => {
    await openScreen()
    server.answer(ASSIGN, reply)
    await tickCard('乙店')
    await chooseIn('选择业务员', '王五')
    await pressSet()
    expect(posted()).toHaveLength(1)
    expect(alert).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(tickedCards()).toEqual(['乙店'])
  })
})
