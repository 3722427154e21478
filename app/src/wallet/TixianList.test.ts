import { describe, expect, it, vi } from 'vitest'
import type { OwnApplication } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import TixianList from './TixianList.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const application = (id: number, over: Partial<OwnApplication> = {}): OwnApplication => ({
  id,
  cash: `${id}.00`,
  fee: '0.00',
  payout: `${id}.00`,
  method: '支付宝',
  account: '*******5678',
  created_at: '2024-06-01 09:30',
  state_text: '审核中',
  status: 0,
  reason: '',
  paid_day: '',
  ...over,
})

/** `total` applications, numbered total…1 newest first, served twenty a page. */
function applicationsOf(total: number) {
  return (request: SentRequest) => {
    const page = Number(request.query.page)
    const list = Array.from({ length: total }, (_, i) => application(total - i)).slice(
      (page - 1) * 20,
      page * 20,
    )
    return { code: 0, msg: '', data: { list } }
  }
}

async function openList(reply: unknown) {
  server.answer('ywy.tixianlist', reply)
  const mounted = await mountScreen(TixianList, { path: '/user/tixianlist' })
  await settle()
  return mounted
}

const sentPages = () => server.sentTo('ywy.tixianlist').map((r) => r.query.page)
const amounts = () => textsOf('.tixian-list__amount')

describe('the withdrawal records', () => {
  it.each([
    { case: '待审核', over: { status: 0, state_text: '审核中' }, tone: 'is-waiting', note: null },
    { case: '待复核', over: { status: 1, state_text: '审核中' }, tone: 'is-waiting', note: null },
    { case: '已通过', over: { status: 2, state_text: '待打款' }, tone: 'is-due', note: null },
    {
      case: '已打款',
      over: { status: 3, state_text: '已打款', paid_day: '2024-06-03' },
      tone: 'is-paid',
      note: '打款日期：2024-06-03',
    },
    {
      case: '已驳回',
      over: { status: 4, state_text: '已驳回', reason: '支付宝账号与姓名不一致' },
      tone: 'is-rejected',
      note: '驳回原因：支付宝账号与姓名不一致',
    },
  ] as const)(
    'a $case application shows its state, marked, and what explains it',
    async ({ over, tone, note }) => {
      await openList({
        code: 0,
        msg: '',
        data: { list: [application(88, { fee: '0.53', payout: '87.47', ...over })] },
      })
      expect(pageTitle.value).toBe('提现记录')
      const state = document.querySelector('.tixian-list__state')!
      expect(state.textContent).toBe(over.state_text)
      expect(state.classList.contains(tone)).toBe(true)
      expect(amounts()).toEqual(['￥88.00'])
      expect(textsOf('.tixian-list__line:not(.tixian-list__figures)')).toEqual([
        '提现方式：支付宝 *******5678',
        '申请时间：2024-06-01 09:30',
      ])
      expect(textsOf('.tixian-list__figure')).toEqual(['手续费：￥0.53', '到账：￥87.47'])
      expect(textsOf('.tixian-list__note')).toEqual(note ? [note] : [])
    },
  )

  it('a method without an account names the method alone', async () => {
    await openList({
      code: 0,
      msg: '',
      data: { list: [application(5, { method: '线下领取', account: '' })] },
    })
    expect(textsOf('.tixian-list__line')[0]).toBe('提现方式：线下领取')
  })

  it('shows a reason as text', async () => {
    await openList({
      code: 0,
      msg: '',
      data: { list: [application(5, { status: 4, state_text: '已驳回', reason: '<b>有误</b>' })] },
    })
    expect(textsOf('.tixian-list__note')).toEqual(['驳回原因：<b>有误</b>'])
    expect(document.querySelector('.tixian-list__note b')).toBeNull()
  })

  it('without applications it asks once and says there are none', async () => {
    await openList(applicationsOf(0))
    expect(sentPages()).toEqual(['1'])
    expect(amounts()).toEqual([])
    expect(textsOf('.list-state__text')).toEqual(['暂无提现记录'])
    expect(textsOf('.van-list__finished-text')).toEqual([])
  })
})

describe('paging', () => {
  it.each([
    { total: 45, pages: ['1', '2', '3'] },
    { total: 40, pages: ['1', '2', '3'] },
    { total: 20, pages: ['1', '2'] },
    { total: 7, pages: ['1'] },
  ])('$total applications are fetched as pages $pages and then no more', async ({ total, pages }) => {
    await openList(applicationsOf(total))
    expect(sentPages()).toEqual(pages)
    expect(amounts()).toEqual(Array.from({ length: total }, (_, i) => `￥${total - i}.00`))
    expect(server.sentTo('ywy.tixianlist')[0]!.method).toBe('GET')
    // further pages show the list's own spinner, not the overlay
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
    expect(textsOf('.list-state__text')).toEqual([])
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(sentPages()).toEqual(pages)
  })
})

describe('a failed page', () => {
  it.each([
    { case: 'transport failure', failure: null, shown: '加载失败' },
    { case: 'refusal', failure: { code: 1, msg: '页码格式不正确', data: null }, shown: '页码格式不正确' },
  ])('$case of the first page: no rows, no empty line, and 重试 asks again', async ({ failure, shown }) => {
    let fail = true
    await openList((request: SentRequest) => {
      if (fail) {
        fail = false
        return failure
      }
      return applicationsOf(2)(request)
    })
    expect(amounts()).toEqual([])
    expect(textsOf('.list-state__text')).toEqual([shown])
    expect(textsOf('.list-state__retry')).toEqual(['重试'])
    expect(dialog.alert).not.toHaveBeenCalled()
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '1'])
    expect(amounts()).toEqual(['￥2.00', '￥1.00'])
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it('a failed later page keeps the rows and is asked again from 重试', async () => {
    const pages = applicationsOf(25)
    let failPage2 = true
    await openList((request: SentRequest) => {
      if (request.query.page === '2' && failPage2) {
        failPage2 = false
        return null
      }
      return pages(request)
    })
    expect(sentPages()).toEqual(['1', '2'])
    expect(amounts()).toHaveLength(20)
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '2', '2'])
    expect(amounts()).toHaveLength(25)
  })
})
