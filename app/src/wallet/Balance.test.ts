import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PersonalRecord, UserAmounts } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import Balance from './Balance.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()
afterEach(() => vi.restoreAllMocks())

const amounts: Partial<UserAmounts> = {
  money: '1234.50',
  new_zengsong_price: '10.00',
  new_tuiguang_price: '20.01',
  new_mchtuiguang_price: '0.00',
  new_dikou_price: '5.50',
  new_laxin_price: '',
  new_tongzheng_price: '88.88',
  new_youhui_price: '3.20',
  new_juanzhu_price: '0',
  integral: '120',
}

function record(userInfo: Partial<UserAmounts> = amounts, status1 = ''): Partial<PersonalRecord> {
  return {
    id: 7,
    title: '李娜',
    user_info: userInfo as UserAmounts,
    wallets: { status_1: { text: status1 } },
  }
}

async function openBalance(reply: unknown = { code: 0, msg: '', data: record() }) {
  server.answer('user.index', reply)
  const mounted = await mountScreen(Balance, { path: '/user/balance' })
  await settle()
  return mounted
}

const tiles = () =>
  [...document.querySelectorAll('.balance__tile')].map((tile) => [
    tile.querySelector('.balance__label')!.textContent!.trim(),
    tile.querySelector('.balance__amount')!.textContent!.trim(),
  ])

async function tap(selector: string, index = 0) {
  document.querySelectorAll<HTMLElement>(selector)[index]!.click()
  await settle()
}

describe('the balance overview', () => {
  it('loads the amounts from the personal record and shows the twelve tiles in order', async () => {
    await openBalance()
    expect(server.sentTo('user.index').map((r) => r.method)).toEqual(['GET'])
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    expect(tiles()).toEqual([
      ['余额', '1234.50'],
      ['赠送金', '10.00'],
      ['用户释放金', '20.01'],
      ['商户释放金', '0.00'],
      ['抵扣金', '5.50'],
      ['邀请红包', '0'],
      ['岚果值', '88.88'],
      ['为您省了', '3.20'],
      ['爱心贡献捐助值', '0'],
      ['签到积分', '120'],
      ['元宇宙收益', '待开发...'],
      ['直播/视频收益', '待开发...'],
    ])
    expect(textsOf('.balance__withdraw')).toEqual(['提现'])
    expect(document.querySelector('.navigation-menu')).toBeNull()
  })

  it('the balance label of the wallet labels replaces "余额"', async () => {
    await openBalance({ code: 0, msg: '', data: record(amounts, '可用余额') })
    expect(tiles()[0]).toEqual(['可用余额', '1234.50'])
  })

  it.each([
    ['a user with no amounts', { code: 0, msg: '', data: record({}) }, []],
    ['a refusal', { code: 1, msg: '账户已冻结', data: null }, [['账户已冻结']]],
    ['a failed transport', null, []],
  ])('%s sees 0 in the first ten tiles', async (_what, reply, alerted) => {
    await openBalance(reply)
    expect(tiles().map(([, amount]) => amount)).toEqual([...Array(10).fill('0'), '待开发...', '待开发...'])
    expect(tiles()[0]![0]).toBe('余额')
    expect(dialog.alert.mock.calls).toEqual(alerted)
  })
})

describe('the tiles lead to their records', () => {
  it.each([
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '5'],
    [5, '4'],
    [6, '8'],
    [7, '10'],
    [8, '7'],
    [9, '20'],
  ])('tile %i opens the records of kind %s', async (index, type) => {
    const { router } = await openBalance()
    await tap('.balance__tile', index)
    expect(router.currentRoute.value.name).toBe('Balancenew')
    expect(router.currentRoute.value.fullPath).toBe(`/user/balancenew?type=${type}`)
  })

  it('the balance tile stays on this page, and the two coming tiles do nothing', async () => {
    const { router } = await openBalance()
    for (const index of [0, 10, 11]) await tap('.balance__tile', index)
    expect(router.currentRoute.value.fullPath).toBe('/user/balance')
  })
})

describe('"提现"', () => {
  it.each([
    [
      'inside the shell',
      'Mozilla/5.0 (Linux; Android 12) Mobile Safari/537.36 Html5Plus/1.0',
      'CashWithdrawal',
      '/user/cash',
    ],
    ['in a plain browser', 'Mozilla/5.0 (iPhone) Mobile Safari/604.1', 'CashWithdrawal2', '/user/cash2'],
  ])('%s opens %s', async (_where, userAgent, route, path) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    const { router } = await openBalance()
    await tap('.balance__withdraw')
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })
})
