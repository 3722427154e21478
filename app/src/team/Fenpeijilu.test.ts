import { describe, expect, it, vi } from 'vitest'
import type { AllocationRecord } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { choose, holdNextAnswer, menuTitles, ok, tap } from '../testing/task_list_testing'
import Fenpeijilu from './Fenpeijilu.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const user = [
  { id: 21, title: '李四' },
  { id: 22, title: '王五' },
]

function record(id: number, over: Partial<AllocationRecord> = {}): AllocationRecord {
  return { id, type: 1, quantity: 5, checkedtype: 1, title: '李四', time: '2024-03-01 09:30', ...over }
}

const records = [
  record(3, { type: 4, quantity: 12, checkedtype: 4, title: '王五', time: '2024-03-02 10:05' }),
  record(2, { type: 2, checkedtype: 2 }),
  record(1, { type: 9, checkedtype: 0, quantity: 1 }),
]

async function openScreen(reply: unknown = ok({ list: records, user })) {
  server.answer('ywy.getfenpeijilu', reply)
  const mounted = await mountScreen(Fenpeijilu, { path: '/ywy/fenpeijilu' })
  await settle()
  return mounted
}

const sent = () => server.sentTo('ywy.getfenpeijilu').map((r) => r.query)
const rows = () =>
  [...document.querySelectorAll('.records__record')].map((row) =>
    [...row.querySelectorAll('span')].map((cell) => cell.textContent?.trim()),
  )
/** The entries of the drop-down titled `title`, read with it open (its sheet is drawn on first opening). */
const optionsOf = async (title: string) => {
  const menu = menuTitles().indexOf(title)
  await tap(title, '.van-dropdown-menu__item')
  // each drop-down's sheet is moved to the end of the page in the order of the head
  const sheet = document.querySelectorAll('.van-dropdown-item')[menu]
  const texts = [...(sheet?.querySelectorAll('.van-dropdown-item__option') ?? [])].map((o) =>
    o.textContent?.trim(),
  )
  await tap(title, '.van-dropdown-menu__item')
  return texts
}

describe('opening', () => {
  it('loads once for the store chosen on the business home with every filter off', async () => {
    localStorage.setItem('local_store', '5')
    await openScreen()
    expect(pageTitle.value).toBe('分配记录')
    expect(sent()).toEqual([{ local_store: '5', select1: '0', select2: '0', select3: '0' }])
    expect(dialog.loading.show).toHaveBeenCalledOnce()
    expect(dialog.loading.hide).toHaveBeenCalledOnce()
  })

  it('before the first answer shows only the head row, the salesperson filter offering only 业务员', async () => {
    const held = holdNextAnswer()
    server.answer('ywy.getfenpeijilu', ok({ list: records, user }))
    await mountScreen(Fenpeijilu, { path: '/ywy/fenpeijilu' })
    await settle()
    expect(menuTitles()).toEqual(['类型', '计划', '业务员'])
    expect(textsOf('.records__caption')).toEqual(['任务量/户', '分配时间'])
    expect(rows()).toEqual([])
    expect(await optionsOf('业务员')).toEqual(['业务员'])
    await held.release()
    expect(rows()).toHaveLength(3)
    expect(await optionsOf('业务员')).toEqual(['业务员', '李四', '王五'])
  })

  it('shows one row per record in the order received, type 4 as 门店维护 and unknown values empty', async () => {
    await openScreen()
    expect(rows()).toEqual([
      ['门店维护', '12', '自定义', '王五', '2024-03-02 10:05'],
      ['门店陌拜', '5', '周计划', '李四', '2024-03-01 09:30'],
      ['', '1', '', '李四', '2024-03-01 09:30'],
    ])
  })

  it('offers the type and plan entries', async () => {
    await openScreen()
    expect(await optionsOf('类型')).toEqual(['类型', '开新店', '门店陌拜', '协助开店', '商户维护'])
    expect(await optionsOf('计划')).toEqual(['计划', '日计划', '周计划', '月计划', '自定义计划'])
  })
})

describe('filters', () => {
  it.each([
    ['类型', '开新店', { select1: '1' }],
    ['类型', '商户维护', { select1: '4' }],
    ['计划', '日计划', { select2: '1' }],
    ['计划', '自定义计划', { select2: '4' }],
    ['业务员', '王五', { select3: '22' }],
  ])('%s → %s reloads with it and the other filters off', async (title, entry, chosen) => {
    await openScreen()
    await choose(title, entry)
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toEqual({ select1: '0', select2: '0', select3: '0', ...chosen })
    expect(menuTitles()).toContain(entry)
  })

  it('周计划 then a salesperson sends both; the first entry again turns its filter off', async () => {
    await openScreen()
    await choose('计划', '周计划')
    await choose('业务员', '李四')
    expect(sent()[2]).toEqual({ select1: '0', select2: '2', select3: '21' })
    await choose('周计划', '计划')
    expect(sent()[3]).toEqual({ select1: '0', select2: '0', select3: '21' })
    await choose('李四', '业务员')
    expect(sent()[4]).toEqual({ select1: '0', select2: '0', select3: '0' })
  })

  it('takes the rows of each answer', async () => {
    await openScreen((request: SentRequest) =>
      ok({ list: request.query.select1 === '2' ? [record(2, { type: 2 })] : records, user }),
    )
    await choose('类型', '门店陌拜')
    expect(rows()).toEqual([['门店陌拜', '5', '日计划', '李四', '2024-03-01 09:30']])
  })

  it.each([
    ['a refusal', { code: 1, msg: '该业务员不是您在该代理的下级', data: [] }],
    ['an empty answer', ok([])],
    ['a failed transport', null],
  ])('after %s the rows and the salesperson entries stay as they were', async (_, reply) => {
    await openScreen()
    server.answer('ywy.getfenpeijilu', reply)
    await choose('类型', '协助开店')
    expect(sent()).toHaveLength(2)
    expect(rows()).toHaveLength(3)
    expect(await optionsOf('业务员')).toEqual(['业务员', '李四', '王五'])
    expect(dialog.toast).not.toHaveBeenCalled()
  })

  it('an answer overtaken by a later filter change is not shown', async () => {
    await openScreen((request: SentRequest) =>
      ok({
        list: [record(Number(request.query.select2) + 10, { checkedtype: Number(request.query.select2) })],
        user,
      }),
    )
    const held = holdNextAnswer()
    await choose('计划', '日计划')
    await choose('日计划', '月计划')
    await held.release()
    expect(rows().map((r) => r[2])).toEqual(['月计划'])
  })
})
