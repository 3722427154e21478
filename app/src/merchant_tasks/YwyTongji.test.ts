import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantStatsData } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import YwyTongji from './YwyTongji.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

// happy-dom draws no canvas: the chart library is replaced by a recorder of what it was given
const plots = vi.hoisted(() => {
  const made: { data: unknown; target: unknown; setData: (d: unknown) => void; destroy: () => void }[] = []
  class RecordingPlot {
    data: unknown
    target: unknown
    setData = vi.fn((data: unknown) => void (this.data = data))
    setSize = vi.fn()
    destroy = vi.fn()
    constructor(_options: unknown, data: unknown, target: unknown) {
      this.data = data
      this.target = target
      made.push(this)
    }
  }
  return { made, RecordingPlot }
})
vi.mock('uplot', () => ({ default: plots.RecordingPlot }))

const server = fakeServerPerTest()
beforeEach(() => void (plots.made.length = 0))

const at = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime() / 1000
}

function stats(zyye: string, days: MerchantStatsData['days'] = []) {
  return { code: 0, msg: '', data: { info: { zyye, lr: '12.30', count: 8, avg: '154.31' }, days } }
}

async function openStats(reply: unknown) {
  server.answer('ywy.tongji', reply)
  const mounted = await mountScreen(YwyTongji, { path: '/ywy/tongji?id=7' })
  await settle()
  return mounted
}

const tiles = () =>
  textsOf('.tongji__tile').map((_, i) => [textsOf('.tongji__label')[i], textsOf('.tongji__value')[i]])
const sentWindows = () =>
  server.sentTo('ywy.tongji').map(({ query: { timetype, s_time, e_time } }) => ({ timetype, s_time, e_time }))

async function tapCaption(text: string) {
  const caption = [...document.querySelectorAll<HTMLElement>('.task-filter__caption')].find(
    (b) => b.textContent?.trim() === text,
  )
  caption!.click()
  await settle()
}

it("asks for the merchant's whole history and shows the four figures", async () => {
  await openStats(stats('1234.50'))
  expect(pageTitle.value).toBe('营业统计')
  expect(server.sentTo('ywy.tongji').map((r) => r.query)).toEqual([
    { id: '7', timetype: '0', s_time: '', e_time: '' },
  ])
  expect(tiles()).toEqual([
    ['总营业', '￥1234.50'],
    ['利润', '￥12.30'],
    ['订单数', '8'],
    ['客单价', '￥154.31'],
  ])
})

describe('the window', () => {
  it.each([
    ['今日', '1'],
    ['本周', '2'],
    ['本月', '3'],
  ])('%s reloads with timetype %s and no range', async (caption, timetype) => {
    const { wrapper } = await openStats((r: SentRequest) => stats(`${r.query.timetype}.00`))
    await tapCaption(caption)
    expect(sentWindows().at(-1)).toEqual({ timetype, s_time: '', e_time: '' })
    expect(server.sentTo('ywy.tongji').at(-1)?.query.id).toBe('7')
    expect(wrapper.find('.tongji__value').text()).toBe(`￥${timetype}.00`)
  })

  it('a confirmed custom range sends both days; opening the calendar alone does not', async () => {
    const { wrapper } = await openStats(stats('1.00'))
    await tapCaption('自定义')
    expect(sentWindows()).toHaveLength(1)
    wrapper
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2026, 2, 1), new Date(2026, 2, 9)])
    await settle()
    expect(sentWindows()).toEqual([
      { timetype: '0', s_time: '', e_time: '' },
      { timetype: '4', s_time: '2026-03-01', e_time: '2026-03-09' },
    ])
  })

  it('only the latest answer is taken when answers arrive out of order', async () => {
    const { wrapper } = await openStats((r: SentRequest) => stats(`${r.query.timetype}.00`))
    // hold every request until released, so the older one can be answered last
    const scripted = globalThis.fetch
    const held: (() => void)[] = []
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
      return new Promise<void>((resolve) => held.push(resolve)).then(() => scripted(...args))
    })
    await tapCaption('今日')
    await tapCaption('本月')
    expect(held).toHaveLength(2)
    held[1]!()
    await settle()
    held[0]!()
    await settle()
    expect(wrapper.find('.tongji__value').text()).toBe('￥3.00')
  })
})

describe('the daily chart', () => {
  it("draws the window's days with gaps as zero, redraws on a new window and is gone with the screen", async () => {
    const { wrapper } = await openStats((r: SentRequest) =>
      r.query.timetype === '0'
        ? stats('15.50', [
            { day: '2026-03-01', zyye: '10.00' },
            { day: '2026-03-03', zyye: '5.50' },
          ])
        : stats('2.00', [{ day: '2026-03-09', zyye: '2.00' }]),
    )
    // the chart library arrives by a dynamic import, which may take more than a few ticks
    await vi.waitFor(() => expect(plots.made).toHaveLength(1))
    const plot = plots.made[0]!
    expect(plot.data).toEqual([
      [at('2026-03-01'), at('2026-03-02'), at('2026-03-03')],
      [10, 0, 5.5],
    ])
    expect(plot.target).toBe(wrapper.find('.day-chart').element)

    await tapCaption('今日')
    expect(plots.made).toHaveLength(1)
    expect(plot.setData).toHaveBeenCalledWith([[at('2026-03-09')], [2]])

    wrapper.unmount()
    expect(plot.destroy).toHaveBeenCalledTimes(1)
  })

  it('a window without days shows a short line in place of the chart', async () => {
    const { wrapper } = await openStats((r: SentRequest) =>
      r.query.timetype === '0' ? stats('2.00', [{ day: '2026-03-09', zyye: '2.00' }]) : stats('0.00'),
    )
    expect(textsOf('.tongji__empty')).toEqual([])
    await vi.waitFor(() => expect(plots.made).toHaveLength(1))
    await tapCaption('今日')
    expect(textsOf('.tongji__empty')).toEqual(['暂无营业数据'])
    expect(wrapper.find('.day-chart').exists()).toBe(false)
    expect(plots.made[0]?.destroy).toHaveBeenCalledTimes(1)
  })
})

describe('a failed request', () => {
  it.each([
    {
      case: 'a refusal says why in place',
      reply: { code: 1, msg: '商户不存在', data: null },
      shown: '商户不存在',
    },
    { case: 'a transport failure says 加载失败', reply: null, shown: '加载失败' },
  ])('$case and keeps the figures shown; 重试 asks again', async ({ reply, shown }) => {
    await openStats((r: SentRequest) => (r.query.timetype === '0' ? stats('9.00') : reply))
    await tapCaption('今日')
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(tiles()[0]).toEqual(['总营业', '￥9.00'])
    expect(textsOf('.list-state__text')).toEqual([shown])
    const asked = server.sentTo('ywy.tongji').length
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(server.sentTo('ywy.tongji')).toHaveLength(asked + 1)
  })

  it('before any answer the figures stand empty and no empty-chart line shows', async () => {
    await openStats(null)
    expect(tiles().map(([, value]) => value)).toEqual(['', '', '', ''])
    expect(textsOf('.tongji__empty')).toEqual([])
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})
