import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import Yeji from './Yeji.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))

const server = fakeServerPerTest()

const merchant = (over: Record<string, unknown>) => ({
  zyye: '100.00',
  lr: '10.00',
  lrzc: '4.00',
  sylr: '6.00',
  mch: {
    logo: '/uploads/l.svg',
    level: 'B',
    name: '老王面馆',
    addtime: '2026-01-02 10:00',
    tel: '13900000000',
    address: '西湖路1号',
    review_status: 1,
    review_time: '2026-02-01',
    ...over,
  },
})

// The details cover the department the home shows, which the home keeps on the device.
describe.each([
  ['a department chosen', '12', { local_dep: '12' }],
  ['none chosen', undefined, {}],
  ['the text "undefined" stored', 'undefined', {}],
])('with %s on the home', (_what, stored, query) => {
  it.each(['new', 'old'] as const)('the %s merchants ask for that department', async (kind) => {
    if (stored === undefined) localStorage.removeItem('local_dep')
    else localStorage.setItem('local_dep', stored)
    server.answer(kind === 'new' ? 'ywy.getyeji1' : 'ywy.getyeji2', {
      code: 0,
      msg: '',
      data: { info: { zyye: '0.00', lr: '0.00', lrzc: '0.00', sylr: '0.00' }, mch: [] },
    })
    await mountScreen(Yeji, { props: { kind } })
    await settle()
    expect(server.sent.map((r) => r.query)).toEqual([query])
    localStorage.removeItem('local_dep')
  })
})

describe.each([
  { kind: 'new', key: 'ywy.getyeji1', title: '新商户明细' },
  { kind: 'old', key: 'ywy.getyeji2', title: '老商户明细' },
])('$title', ({ kind, key, title }) => {
  it('asks its own endpoint without parameters and shows sums and cards', async () => {
    server.answer(key, {
      code: 0,
      msg: '',
      data: {
        info: { zyye: '300.00', lr: '30.00', lrzc: '12.00', sylr: '18.00' },
        mch: [merchant({}), merchant({ name: '小李烧烤', review_status: 0, review_time: '' })],
      },
    })
    const { wrapper } = await mountScreen(Yeji, { props: { kind } })
    await settle()
    expect(pageTitle.value).toBe(title)
    expect(server.sent.map((r) => [r.key, r.query])).toEqual([[key, {}]])
    const sums = wrapper.find('.yeji__sums').text()
    for (const line of ['总营业：300.00', '利润：30.00', '利润支出：12.00', '剩余利润：18.00'])
      expect(sums).toContain(line)
    const cards = wrapper.findAll('.yeji__card')
    expect(cards).toHaveLength(2)
    expect(cards[0]?.text()).toContain('商户等级：B级')
    expect(cards[0]?.text()).toContain('已开店日期：2026-02-01')
    expect(cards[1]?.text()).toContain('未开店')
    expect(cards[1]?.text()).not.toContain('日期：')
    expect(cards[0]?.find('.yeji__right').text()).toBe(
      '总营业：100.00利润：10.00利润支出：4.00剩余利润：6.00',
    )
  })
})

it('an empty list shows the sums and the header row only', async () => {
  server.answer('ywy.getyeji1', {
    code: 0,
    msg: '',
    data: { info: { zyye: '0.00', lr: '0.00', lrzc: '0.00', sylr: '0.00' }, mch: [] },
  })
  const { wrapper } = await mountScreen(Yeji, { props: { kind: 'new' } })
  await settle()
  expect(wrapper.find('.yeji__head').text()).toBe('门店信息明细')
  expect(wrapper.findAll('.yeji__card')).toHaveLength(0)
})
