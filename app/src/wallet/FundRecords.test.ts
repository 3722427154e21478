import { describe, expect, it, vi } from 'vitest'
import type { FundPageData, FundRecord } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { reload } from '../shell/router'
import { SIGN_IN_KEY, useAppStore } from '../shell/store'
import { holdNextAnswer, ok, tap } from '../testing/task_list_testing'
import FundRecords from './FundRecords.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_message: unknown) => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  reload: vi.fn(),
}))

const server = fakeServerPerTest()

const record = (txt: string, type_price: number, change_price: string): FundRecord => ({
  txt,
  create_time: '2024-03-02 09:15',
  type_price: type_price as 0 | 1,
  change_price,
})

function pageData(over: Partial<FundPageData> = {}): FundPageData {
  return {
    money: '120.50',
    moneytext: '可用数量',
    list: [record('签到奖励', 1, '5.00'), record('兑换现金', 0, '30.00'), record('调整', 2, '1.00')],
    jieshi: '（每日更新）',
    setting: { pic_url: '/uploads/header.png', help: '' },
    languo: { languo_money: '40.17', languo_bili: '3', freeze: '8.00' },
    date: '2024-03',
    ...over,
  }
}

const signedIn = {
  id: 5,
  account: '13800000005',
  title: '张三',
  avatar: '',
  store_id: 1,
  pay_password: 0,
  wechat_open_id: '',
  apley_open_id: '',
  qq_open_id: '',
  access_token: 'token-5',
  expires_at: Math.floor(Date.now() / 1000) + 3600,
}

const PAGES = {
  points: { path: '/user/languo', load: 'ywy.languo', exchange: 'ywy.duihuanlanguo', unit: 'languo' },
  shares: { path: '/user/xunigu', load: 'ywy.xunigu', exchange: 'ywy.duihuanxunigu', unit: 'xunigu' },
} as const

async function openPage(
  page: keyof typeof PAGES = 'points',
  { query = '', load = ok(pageData()) as unknown } = {},
) {
  localStorage.setItem(SIGN_IN_KEY, JSON.stringify(signedIn))
  server.answer(PAGES[page].load, load)
  server.answer('ywy.newrecord', ok({ list: [record('二月记录', 1, '2.00')] }))
  const mounted = await mountScreen(FundRecords, { path: PAGES[page].path + query, props: { page } })
  await settle()
  return mounted
}

const recordTexts = () =>
  [...document.querySelectorAll('.fund__record')].map((row) => [
    row.querySelector('.fund__record-txt')?.textContent?.trim(),
    row.querySelector('.fund__record-time')?.textContent?.trim(),
    row.querySelector('.fund__record-amount')?.textContent?.trim() ?? null,
    row.querySelector('.fund__record-amount')?.className.replace('fund__record-amount ', '') ?? null,
  ])

const arrow = (side: 'previous' | 'next') => document.querySelector<HTMLElement>(`.fund__arrow--${side}`)!

async function typeUnits(units: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.fund__units input')!
  input.value = units
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('opening a page', () => {
  it.each([
    {
      page: 'points' as const,
      texts: ['今日价格：3岚果值=￥1.00', '冻结岚果值', '可用岚果值', '兑换岚果值'],
    },
    {
      page: 'shares' as const,
      texts: ['今日价格：3虚拟股=￥1.00', '冻结虚拟股', '可用虚拟股', '兑换虚拟股'],
    },
  ])('the $page page loads once without a kind and names its unit', async ({ page, texts }) => {
    await openPage(page)
    expect(pageTitle.value).toBe('资金记录')
    expect(server.sent.map((r) => [r.key, r.query])).toEqual([[PAGES[page].load, {}]])
    expect(textsOf('.fund__price')).toEqual([texts[0]])
    expect(textsOf('.fund__box-label')).toEqual([texts[1], texts[2]])
    await tap('兑换现金')
    const field = document.querySelector('.fund__units')!
    expect(field.querySelector('.van-field__label')?.textContent?.trim()).toBe(texts[3])
    expect(field.querySelector('input')?.getAttribute('placeholder')).toBe(texts[3])
  })

  it('shows the header, the month and its records with signed, coloured amounts', async () => {
    await openPage()
    expect(textsOf('.fund__caption')).toEqual(['可用数量（每日更新）'])
    expect(textsOf('.fund__amount')).toEqual(['120.50'])
    expect(textsOf('.fund__market')).toEqual(['￥市值：40.17'])
    expect(textsOf('.fund__box-value')).toEqual(['8.00', '120.50'])
    expect(document.querySelector<HTMLElement>('.fund__header')?.style.backgroundImage).toContain(
      '/uploads/header.png',
    )
    expect(textsOf('.fund__month')).toEqual(['2024年03月'])
    expect(recordTexts()).toEqual([
      ['签到奖励', '2024-03-02 09:15', '+5.00', 'fund__record-amount--credit'],
      ['兑换现金', '2024-03-02 09:15', '-30.00', 'fund__record-amount--debit'],
      ['调整', '2024-03-02 09:15', null, null],
    ])
    expect(textsOf('.fund__transfer')).toEqual([])
    expect(dialog.loading.show).toHaveBeenCalledWith(undefined)
    expect(dialog.loading.hide).toHaveBeenCalledOnce()
  })

  it.each([
    {
      opened: 'for the unit itself',
      query: '',
      load: { money: '464.20', moneytext: '可用岚果值' },
      caption: '可用岚果值',
    },
    {
      opened: 'for a kind of money',
      query: '?type=2',
      load: { money: '464.20', moneytext: '用户释放金' },
      caption: '用户释放金(元)',
    },
  ])(
    'opened $opened, each figure stands beside the word that says what it is',
    async ({ query, load, caption }) => {
      // 484.20 units held, 20.00 of them frozen, worth 126.42 yuan at today's price
      const data = pageData({
        ...load,
        jieshi: '',
        languo: { languo_money: '126.42', languo_bili: '3.83', freeze: '20.00' },
      })
      await openPage('points', { query, load: ok(data) })
      expect([textsOf('.fund__caption')[0], textsOf('.fund__amount')[0]]).toEqual([caption, '464.20'])
      expect(textsOf('.fund__market')).toEqual(['￥市值：126.42'])
      const boxes = [...document.querySelectorAll('.fund__box')].map((box) => [
        box.querySelector('.fund__box-label')?.textContent?.trim(),
        box.querySelector('.fund__box-value')?.textContent?.trim(),
      ])
      expect(boxes).toEqual([
        ['冻结岚果值', '20.00'],
        ['可用岚果值', '464.20'],
      ])
    },
  )

  it('opens the help on the reckoning from the mark beside the price, and closes it with 我知道了', async () => {
    const help = '兑换金额按分向下取整。'
    await openPage('points', { load: ok(pageData({ setting: { pic_url: '', help } })) })
    const helpText = () => document.querySelector('.fund__help-text')?.textContent?.trim()
    expect(helpText()).toBeUndefined()
    document.querySelector<HTMLElement>('.fund__help-open')!.click()
    await settle()
    expect(textsOf('.fund__help-title')).toEqual(['充值说明'])
    expect(helpText()).toBe(help)
    document.querySelector<HTMLElement>('.fund__help-close')!.click()
    await settle()
    expect(document.querySelector<HTMLElement>('.fund__help')?.style.display).toBe('none')
  })

  it('offers no help mark when the page has no help', async () => {
    await openPage()
    expect(document.querySelector('.fund__help-open')).toBeNull()
  })

  it('writes the available units into the signed-in record', async () => {
    await openPage()
    expect(useAppStore().user).toMatchObject({ id: 5, money: '120.50', moneytext: '可用数量' })
    expect(JSON.parse(localStorage.getItem(SIGN_IN_KEY) ?? '{}')).toMatchObject({ money: '120.50' })
  })

  it.each([
    ['a refusal', { code: 1, msg: '请先登录', data: [] }],
    ['a failed transport', null],
  ])('after %s shows an empty page without a message, and the arrows do nothing', async (_, load) => {
    await openPage('points', { load })
    expect(textsOf('.fund__amount')).toEqual([''])
    expect(textsOf('.fund__month')).toEqual([''])
    expect(recordTexts()).toEqual([])
    arrow('next').click()
    await settle()
    expect(server.sentTo('ywy.newrecord')).toEqual([])
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('switching the month', () => {
  it.each([
    {
      page: 'points' as const,
      side: 'previous' as const,
      month: '2024-03',
      sent: '2024-02',
      shown: '2024年02月',
    },
    {
      page: 'shares' as const,
      side: 'next' as const,
      month: '2024-03',
      sent: '2024-04',
      shown: '2024年04月',
    },
    {
      page: 'points' as const,
      side: 'next' as const,
      month: '2024-12',
      sent: '2025-01',
      shown: '2025年01月',
    },
    {
      page: 'points' as const,
      side: 'previous' as const,
      month: '2024-01',
      sent: '2023-12',
      shown: '2023年12月',
    },
  ])('$side from $month on the $page page asks for $sent', async ({ page, side, month, sent, shown }) => {
    await openPage(page, { load: ok(pageData({ date: month })) })
    arrow(side).click()
    await settle()
    expect(server.sentTo('ywy.newrecord').map((r) => r.query)).toEqual([
      { date: sent, unit: PAGES[page].unit },
    ])
    expect(textsOf('.fund__month')).toEqual([shown])
    expect(recordTexts()).toEqual([['二月记录', '2024-03-02 09:15', '+2.00', 'fund__record-amount--credit']])
  })

  it('moves once for two quick taps, and again once the records have come', async () => {
    await openPage()
    const held = holdNextAnswer()
    arrow('next').click()
    arrow('next').click()
    await settle()
    expect(server.sentTo('ywy.newrecord').map((r) => r.query.date)).toEqual(['2024-04'])
    await held.release()
    arrow('next').click()
    await settle()
    expect(server.sentTo('ywy.newrecord').map((r) => r.query.date)).toEqual(['2024-04', '2024-05'])
  })

  it('lets the month move again after a failed request, keeping the records shown', async () => {
    await openPage()
    server.answer('ywy.newrecord', null)
    arrow('previous').click()
    await settle()
    expect(recordTexts().map((r) => r[0])).toEqual(['签到奖励', '兑换现金', '调整'])
    arrow('previous').click()
    await settle()
    expect(server.sentTo('ywy.newrecord').map((r) => r.query.date)).toEqual(['2024-02', '2024-01'])
  })

  it('a month that fails says so over the records kept; "重试" asks for that month again', async () => {
    await openPage()
    server.answer('ywy.newrecord', { code: 1, msg: '月份格式不正确', data: null })
    arrow('previous').click()
    await settle()
    expect(textsOf('.list-state__text')).toEqual(['月份格式不正确'])
    server.answer('ywy.newrecord', ok({ list: [] }))
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(server.sentTo('ywy.newrecord').map((r) => r.query.date)).toEqual(['2024-02', '2024-02'])
    expect(recordTexts()).toEqual([])
    expect(textsOf('.list-state__text')).toEqual(['暂无数据'])
  })

  it('a month without records says "暂无数据"', async () => {
    await openPage('points', { load: ok(pageData({ list: [] })) })
    expect(textsOf('.list-state__text')).toEqual(['暂无数据'])
  })

  it('a page that fails to load says so, and "重试" loads it', async () => {
    await openPage('points', { load: null })
    expect(textsOf('.list-state__text')).toEqual(['加载失败'])
    server.answer('ywy.languo', ok(pageData()))
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(recordTexts().map((r) => r[0])).toEqual(['签到奖励', '兑换现金', '调整'])
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it('passes the kind of the page on to every request', async () => {
    await openPage('points', { query: '?type=2' })
    arrow('next').click()
    await settle()
    expect(server.sent.map((r) => r.query)).toEqual([
      { type: '2' },
      { date: '2024-04', type: '2', unit: 'languo' },
    ])
  })
})

describe('exchanging units for cash', () => {
  const exchanges = (page: keyof typeof PAGES = 'points') => server.sentTo(PAGES[page].exchange)

  it.each([
    {
      page: 'points' as const,
      units: '10',
      shown: '兑换金额:3.3333333333333335',
      sent: '3.3333333333333335',
    },
    { page: 'shares' as const, units: '12', shown: '兑换金额:4', sent: '4' },
    { page: 'points' as const, units: '', shown: '兑换金额:0', sent: '0' },
  ])('$units units on the $page page show and ask $sent yuan', async ({ page, units, shown, sent }) => {
    await openPage(page)
    server.answer(PAGES[page].exchange, { code: 1, msg: '兑换金额不能少于0.01元', data: [] })
    await tap('兑换现金')
    if (units) await typeUnits(units)
    expect(textsOf('.fund__cash')).toEqual([shown])
    await tap('兑换')
    expect(exchanges(page).map((r) => r.query)).toEqual([{ duihuannumber: sent }])
  })

  it('shows the booked cash after a booking and then starts the page afresh', async () => {
    await openPage()
    server.answer('ywy.duihuanlanguo', { code: 0, msg: '兑换成功', data: { cash: '3.33', units: '10.00' } })
    await tap('兑换现金')
    await typeUnits('10')
    await tap('兑换')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('兑换成功，到账￥3.33')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('reloads only once the notice is dismissed', async () => {
    await openPage()
    server.answer('ywy.duihuanlanguo', { code: 0, msg: '兑换成功', data: { cash: '3.33', units: '10.00' } })
    let dismiss: () => void = () => undefined
    dialog.alert.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (dismiss = () => resolve(undefined))),
    )
    await tap('兑换现金')
    await tap('兑换')
    expect(reload).not.toHaveBeenCalled()
    dismiss()
    await settle()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('shows a refusal and leaves the sheet open with its contents', async () => {
    await openPage()
    server.answer('ywy.duihuanlanguo', { code: 1, msg: '可用岚果值不足', data: [] })
    await tap('兑换现金')
    await typeUnits('900')
    await tap('兑换')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('可用岚果值不足')
    expect(reload).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLElement>('.fund__sheet')?.style.display).not.toBe('none')
    expect(document.querySelector<HTMLInputElement>('.fund__units input')?.value).toBe('900')
    expect(textsOf('.fund__cash')).toEqual(['兑换金额:300'])
  })

  it('names one booking across a double tap, a refusal and a lost answer, and a new one after a booking', async () => {
    await openPage()
    await tap('兑换现金')
    await typeUnits('10')
    server.answer('ywy.duihuanlanguo', null)
    const button = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '兑换',
    )!
    button.click()
    button.click()
    await settle()
    server.answer('ywy.duihuanlanguo', { code: 1, msg: '服务器繁忙，请稍后再试', data: [] })
    await tap('兑换')
    server.answer('ywy.duihuanlanguo', { code: 0, msg: '兑换成功', data: { cash: '3.33', units: '10.00' } })
    await tap('兑换')
    await tap('兑换')
    const keys = exchanges().map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(5)
    expect(new Set(keys.slice(0, 4)).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[4]).not.toBe(keys[0])
  })
})

describe('withdrawing to the balance', () => {
  const transfers = () => server.sentTo('recharge.tx')

  it.each(['2', '3', '6'])('is offered for kind %s, prefilled with the available amount', async (type) => {
    await openPage('points', { query: `?type=${type}` })
    expect(
      document.querySelector<HTMLInputElement>('.fund__transfer input')?.getAttribute('placeholder'),
    ).toBe('提现金额')
    expect(document.querySelector<HTMLInputElement>('.fund__transfer input')?.value).toBe('120.50')
    expect(textsOf('.fund__transfer-button')).toEqual(['提现到余额'])
  })

  it.each(['1', '8', '20'])('is not offered for kind %s', async (type) => {
    await openPage('points', { query: `?type=${type}` })
    expect(document.querySelector('.fund__transfer')).toBeNull()
  })

  it('sends the amount and kind, then reloads the shown month without a message', async () => {
    await openPage('shares', { query: '?type=3' })
    server.answer('recharge.tx', ok({ txje: '120.50' }))
    await tap('提现到余额')
    expect(transfers().map((r) => r.query)).toEqual([{ txje: '120.50', type: '3' }])
    expect(transfers()[0]?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(server.sentTo('ywy.newrecord').map((r) => r.query)).toEqual([
      { date: '2024-03', type: '3', unit: 'xunigu' },
    ])
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(textsOf('.fund__amount')).toEqual(['120.50'])
  })

  it('shows a refusal and reloads the month once it is dismissed', async () => {
    await openPage('points', { query: '?type=2' })
    server.answer('recharge.tx', { code: 1, msg: '提现金额不能超过可用余额', data: [] })
    let dismiss: () => void = () => undefined
    dialog.alert.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (dismiss = () => resolve(undefined))),
    )
    await tap('提现到余额')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('提现金额不能超过可用余额')
    expect(server.sentTo('ywy.newrecord')).toEqual([])
    dismiss()
    await settle()
    expect(server.sentTo('ywy.newrecord')).toHaveLength(1)
  })

  it('shows nothing and reloads nothing after a failed transport', async () => {
    await openPage('points', { query: '?type=2' })
    server.answer('recharge.tx', null)
    await tap('提现到余额')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(server.sentTo('ywy.newrecord')).toEqual([])
  })

  it('keeps the booking across a refusal and a lost answer and starts a new one after a booking', async () => {
    await openPage('points', { query: '?type=2' })
    server.answer('recharge.tx', null)
    await tap('提现到余额')
    server.answer('recharge.tx', { code: 1, msg: '服务器繁忙，请稍后再试', data: [] })
    await tap('提现到余额')
    server.answer('recharge.tx', ok({ txje: '120.50' }))
    await tap('提现到余额')
    await tap('提现到余额')
    const keys = transfers().map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toBe(keys[1])
    expect(keys[1]).toBe(keys[2])
    expect(keys[3]).not.toBe(keys[2])
  })
})
