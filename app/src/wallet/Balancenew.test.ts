import { describe, expect, it, vi } from 'vitest'
import type { FundRecord } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import Balancenew from './Balancenew.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const entry = (n: number, over: Partial<FundRecord> = {}): FundRecord => ({
  txt: `记录${n}`,
  create_time: '2026-03-01 12:30:00',
  type_price: 1,
  change_price: `${n}.00`,
  ...over,
})

/** A kind with `total` records, numbered 1…total, served ten a page. */
function recordsOf(total: number) {
  return (request: SentRequest) => {
    const page = Number(request.query.page)
    const list = Array.from({ length: total }, (_, i) => entry(i + 1)).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: { list, total } }
  }
}

async function openRecords(reply: unknown, type = '1') {
  server.answer('user.balancelog', reply)
  const mounted = await mountScreen(Balancenew, { path: `/user/balancenew?type=${type}` })
  await settle()
  return mounted
}

const sent = () => server.sentTo('user.balancelog').map((r) => r.query)
const sentPages = () => sent().map((q) => q.page)
const texts = () => textsOf('.balancenew__txt')

describe('the records of a balance kind', () => {
  it.each([
    ['1', '赠送金'],
    ['2', '用户释放金'],
    ['3', '商户释放金'],
    ['4', '邀请红包'],
    ['5', '抵扣金'],
    ['7', '爱心贡献捐助值'],
    ['8', '岚果值'],
    ['10', '为您省了'],
    ['20', '签到积分'],
  ])('kind %s is titled %s and asks for its first page', async (type, title) => {
    await openRecords(recordsOf(1), type)
    expect(pageTitle.value).toBe(title)
    expect(server.sentTo('user.balancelog')[0]!.method).toBe('GET')
    expect(sent()).toEqual([{ type, page: '1' }])
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
  })

  it('shows each record with its time and its amount coloured by direction', async () => {
    await openRecords({
      code: 0,
      msg: '',
      data: {
        total: 3,
        list: [
          entry(1, { txt: '推广奖励\n第二行', type_price: 1, change_price: '12.50' }),
          entry(2, {
            txt: '转入余额',
            create_time: '2026-02-28 09:00:01',
            type_price: 0,
            change_price: '0.01',
          }),
          entry(3, { txt: '调整', type_price: 2 as never, change_price: '1.00' }),
        ],
      },
    })
    const rows = [...document.querySelectorAll('.balancenew__record')].map((row) => [
      row.querySelector('.balancenew__txt')!.textContent,
      row.querySelector('.balancenew__time')!.textContent,
      row.querySelector('.balancenew__amount')?.textContent ?? null,
      row.querySelector('.balancenew__amount')?.className.replace('balancenew__amount', '').trim() ?? null,
    ])
    expect(rows).toEqual([
      ['推广奖励\n第二行', '2026-03-01 12:30:00', '+12.50', 'is-credit'],
      ['转入余额', '2026-02-28 09:00:01', '-0.01', 'is-debit'],
      ['调整', '2026-03-01 12:30:00', null, null],
    ])
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
  })

  it('shows record texts as text', async () => {
    await openRecords({ code: 0, msg: '', data: { total: 1, list: [entry(1, { txt: '<b>奖励</b>' })] } })
    expect(texts()).toEqual(['<b>奖励</b>'])
    expect(document.querySelector('.balancenew__txt b')).toBeNull()
  })

  it('a kind without records shows the empty line after one request', async () => {
    await openRecords(recordsOf(0))
    expect(sentPages()).toEqual(['1'])
    expect(texts()).toEqual([])
    expect(textsOf('.van-list__finished-text')).toEqual(['-- 暂无相关内容 --'])
  })

  it.each([['0'], ['6'], ['9'], ['abc'], ['']])(
    'opened for kind "%s", which has no record list, it asks nothing and shows the empty line',
    async (type) => {
      await openRecords(recordsOf(5), type)
      expect(sent()).toEqual([])
      expect(pageTitle.value).toBe('')
      expect(textsOf('.van-list__finished-text')).toEqual(['-- 暂无相关内容 --'])
    },
  )
})

describe('paging', () => {
  it.each([
    { total: 23, pages: ['1', '2', '3'] },
    { total: 20, pages: ['1', '2'] },
    { total: 10, pages: ['1'] },
    { total: 3, pages: ['1'] },
  ])('$total records are fetched as pages $pages and then no more', async ({ total, pages }) => {
    await openRecords(recordsOf(total))
    expect(sentPages()).toEqual(pages)
    expect(texts()).toEqual(Array.from({ length: total }, (_, i) => `记录${i + 1}`))
    // further pages show the list's own spinner, not the overlay
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(sentPages()).toEqual(pages)
  })

  it('a short page ends the list even when the total promised more', async () => {
    const twelve = recordsOf(12)
    await openRecords((request: SentRequest) => {
      const answer = twelve(request)
      return { ...answer, data: { ...answer.data, total: 40 } }
    })
    expect(sentPages()).toEqual(['1', '2'])
    expect(texts()).toHaveLength(12)
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
  })
})

describe('a failed page', () => {
  it.each([
    { case: 'transport failure', failure: null, shown: '加载失败' },
    {
      case: 'refusal',
      failure: { code: 1, msg: '类型格式不正确', data: null },
      shown: '类型格式不正确',
    },
  ])('$case: the error line asks the same page again', async ({ failure, shown }) => {
    const pages = recordsOf(15)
    let failPage2 = true
    await openRecords((request: SentRequest) => {
      if (request.query.page === '2' && failPage2) {
        failPage2 = false
        return failure
      }
      return pages(request)
    })
    expect(sentPages()).toEqual(['1', '2'])
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(texts()).toHaveLength(10)
    expect(textsOf('.list-state__text')).toEqual([shown])
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(sentPages()).toEqual(['1', '2'])

    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '2', '2'])
    expect(texts()).toEqual(Array.from({ length: 15 }, (_, i) => `记录${i + 1}`))
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it('a failed first page shows neither rows nor the empty line, and can be retried', async () => {
    let fail = true
    await openRecords((request: SentRequest) => {
      if (fail) {
        fail = false
        return null
      }
      return recordsOf(1)(request)
    })
    expect(textsOf('.van-list__finished-text')).toEqual([])
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(sentPages()).toEqual(['1', '1'])
    expect(texts()).toEqual(['记录1'])
  })
})
