import { describe, expect, it, vi } from 'vitest'
import type { PersonalRecord } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { dial } from '../shell/router'
import User from './User.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  dial: vi.fn(),
}))

const server = fakeServerPerTest()

function personal(over: Partial<PersonalRecord> = {}): PersonalRecord {
  return {
    id: 7,
    account: '13800000007',
    title: '李娜',
    url: '/uploads/avatar.png',
    dep: { name: '西湖一部', province: '浙江省', city: '杭州市', district: '西湖区', quyu: '文三路' },
    store: { name: '杭州代理', plate: '餐饮' },
    ld: { id: 2, name: '王经理' },
    sld: { id: null, name: '', dename: '' },
    money: '1234.50',
    languo: '66.67',
    xunigu: '0.00',
    user_info: {} as PersonalRecord['user_info'],
    wallets: { status_1: { text: '' } },
    ...over,
  }
}

async function openUser(reply: unknown = { code: 0, msg: '', data: personal() }) {
  server.answer('user.index', reply)
  const mounted = await mountScreen(User, { path: '/pages/user/user' })
  await settle()
  return mounted
}

const amounts = () => textsOf('.user__amount')
const header = () => [textsOf('.user__name')[0], textsOf('.user__region')[0]]

describe('the personal centre', () => {
  it('asks for the personal record once, with the overlay, and sets no title', async () => {
    await openUser()
    expect(server.sentTo('user.index').map((r) => [r.method, r.query])).toEqual([['GET', {}]])
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
    expect(dialog.loading.show).toHaveBeenCalledWith(undefined)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(1)
    expect(pageTitle.value).toBe('')
  })

  it('shows who the user is, the organisation row and the amounts as sent', async () => {
    await openUser()
    expect(document.querySelector<HTMLImageElement>('img.user__avatar')!.getAttribute('src')).toBe(
      '/uploads/avatar.png',
    )
    expect(header()).toEqual(['李娜', '浙江省-杭州市-西湖区'])
    expect(textsOf('.user__cell')).toEqual(['杭州代理', '餐饮', '西湖一部'])
    expect(textsOf('.user__entries:first-of-type .user__label')).toEqual([
      '余额',
      '岚果值',
      '虚拟股',
      '个人资料',
    ])
    expect(textsOf('.user__entries:last-of-type .user__label')).toEqual([
      '设置',
      '发票抬头',
      '监督举报',
      '平台咨询',
      '文章分类',
    ])
    expect(amounts()).toEqual(['￥1234.50', '￥66.67', '￥0.00'])
  })

  it('names each wallet figure by what it is: the units show their market value, marked 市值', async () => {
    // one user's 岚果值: 484.20 units held (20.00 frozen) at 3.83 a yuan are worth 126.42 yuan
    await openUser({
      code: 0,
      msg: '',
      data: personal({ money: '1503.34', languo: '126.42', xunigu: '339.61' }),
    })
    const rows = [...document.querySelectorAll('.user__entries:first-of-type .user__entry')].map((row) => [
      row.querySelector('.user__label')?.textContent?.trim(),
      row.querySelector('.user__amount-tag')?.textContent?.trim() ?? null,
      row.querySelector('.user__amount')?.textContent?.trim() ?? null,
    ])
    expect(rows).toEqual([
      ['余额', null, '￥1503.34'],
      ['岚果值', '市值', '￥126.42'],
      ['虚拟股', '市值', '￥339.61'],
      ['个人资料', null, null],
    ])
  })

  it('a department without district keeps the joining dashes', async () => {
    const dep = { name: '一部', province: '浙江省', city: '杭州市', district: '', quyu: '' }
    await openUser({ code: 0, msg: '', data: personal({ dep }) })
    expect(header()).toEqual(['李娜', '浙江省-杭州市-'])
  })

  it('an amount of 0 shows the sign and 0; an absent one the sign alone', async () => {
    const data = { ...personal({ money: '0' }), languo: undefined } as unknown as PersonalRecord
    await openUser({ code: 0, msg: '', data })
    expect(amounts()).toEqual(['￥0', '￥', '￥0.00'])
  })

  it.each([
    ['an empty record', { code: 0, msg: '', data: {} }],
    ['a record of nothing', { code: 0, msg: '', data: null }],
    ['a refusal', { code: 1, msg: '请先完善资料', data: null }],
    ['a failed transport', null],
  ])('after %s the page stays empty, says nothing, and the entries still lead on', async (_what, reply) => {
    const { router } = await openUser(reply)
    expect(header()).toEqual(['', ''])
    expect(textsOf('.user__cell')).toEqual(['', '', ''])
    expect(amounts()).toEqual(['￥', '￥', '￥'])
    expect(document.querySelector('img.user__avatar')).toBeNull()
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
    document.querySelectorAll<HTMLElement>('.user__link')[0]!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('Balance')
  })

  it('shows the name as text', async () => {
    await openUser({ code: 0, msg: '', data: personal({ title: '<i>李娜</i>' }) })
    expect(header()[0]).toBe('<i>李娜</i>')
    expect(document.querySelector('.user__name i')).toBeNull()
  })
})

describe('the entries', () => {
  it.each([
    [0, 'Balance'],
    [1, 'Languo'],
    [2, 'Xunigu'],
    [3, 'UserInfo'],
    [4, 'Setting'],
    [7, 'Zixun'],
    [8, 'Wenzhangfenlei'],
  ])('entry %i opens %s without query', async (index, route) => {
    const { router } = await openUser()
    document.querySelectorAll<HTMLElement>('.user__link')[index]!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.query).toEqual({})
  })

  // the invoice and report screens are registered by their own change: here only the request to open them
  it.each([
    [5, 'Invoice'],
    [6, 'Favorite'],
  ])('entry %i asks for %s without query', async (index, route) => {
    const { router } = await openUser()
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    document.querySelectorAll<HTMLElement>('.user__link')[index]!.click()
    expect(push).toHaveBeenCalledExactlyOnceWith({ name: route, query: undefined })
  })

  it('only the icon and label lead on: the amount and the arrow do not', async () => {
    const { router } = await openUser()
    document.querySelector<HTMLElement>('.user__amount')!.click()
    document.querySelector<HTMLElement>('.user__arrow')!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('User')
  })

  it('the bottom navigation marks "我的" as the current tab', async () => {
    await openUser()
    expect(textsOf('.navigation-menu__tab')).toEqual(['工作群', '业务', '我的'])
    expect(textsOf('.navigation-menu__tab.is-current')).toEqual(['我的'])
  })

  it.each([
    ['with a phone, a line that dials it', '400-826-5566', ['客服电话400-826-5566']],
    ['without one, no line', '', []],
  ])('the customer service phone: %s', async (_, kefu_tel, lines) => {
    await openUser({ code: 0, msg: '', data: personal({ kefu_tel }) })
    expect(textsOf('.user__service').map((t) => t.replace(/\s+/g, ''))).toEqual(lines)
    document.querySelector<HTMLElement>('.user__service')?.click()
    if (kefu_tel) expect(dial).toHaveBeenCalledExactlyOnceWith(kefu_tel)
    else expect(dial).not.toHaveBeenCalled()
  })
})
