import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { reload } from '../shell/router'
import { confirmRange, ok, tap } from '../testing/task_list_testing'
import Fenpei from './Fenpei.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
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

const staffTree = [
  {
    text: '一部',
    children: [
      { id: 21, text: '李四' },
      { id: 22, text: '王五' },
    ],
  },
  { text: '未分配部门', children: [{ id: 31, text: '赵六' }] },
]

async function openScreen(staff: unknown = ok({ user: staffTree })) {
  server.answer('ywy.getfenpei', staff)
  server.answer('ywy.postfenpei', { code: 0, msg: '分配成功', data: { count: 3 } })
  const mounted = await mountScreen(Fenpei, { path: '/ywy/fenpei' })
  await settle()
  return mounted
}

const posts = () => server.sentTo('ywy.postfenpei').map((r) => r.body as Record<string, unknown>)

/** The picker sheet that is open now. */
function openSheet(): HTMLElement {
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (el) => el.style.display !== 'none',
  )
  if (!sheet) throw new Error('no picker open')
  return sheet
}

async function tapIn(root: HTMLElement, selector: string, text: string): Promise<void> {
  const target = [...root.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing under ${selector} reads ${text}`)
  target.click()
  await settle()
}

/** Opens task type `row`'s picker (0 to 3), highlights `group`, taps each of `names`, and closes it. */
async function pickStaff(row: number, group: string, names: string[]): Promise<void> {
  document.querySelectorAll<HTMLElement>('.allocation__choose')[row]?.click()
  await settle()
  const sheet = openSheet()
  await tapIn(sheet, '.van-sidebar-item', group)
  for (const name of names) await tapIn(sheet, '.van-tree-select__item', name)
  document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')?.click()
  await settle()
}

/** The staff marked in task type `row`'s picker, read with the sheet open, which is closed again. */
async function markedIn(row: number): Promise<string[]> {
  document.querySelectorAll<HTMLElement>('.allocation__choose')[row]?.click()
  await settle()
  const sheet = openSheet()
  const marked = [...sheet.querySelectorAll('.van-tree-select__item--active')].map((e) =>
    e.textContent?.trim(),
  )
  document.querySelectorAll<HTMLElement>('.allocation__choose')[row]?.click()
  await settle()
  return marked as string[]
}

async function typeQuantity(wrapper: VueWrapper, row: number, text: string): Promise<void> {
  await wrapper.findAll('input[placeholder="任务量/户"]')[row]?.setValue(text)
}

const plan = (text: string) => tap(text, '.van-radio')
const tick = (text: string) => tap(text, '.van-checkbox')

async function confirm(): Promise<void> {
  await tap('确认')
}

describe('opening', () => {
  it('loads the staff once for the store chosen on the business home and shows the form at its defaults', async () => {
    localStorage.setItem('local_store', '5')
    const { wrapper } = await openScreen()
    expect(pageTitle.value).toBe('任务分配')
    expect(server.sentTo('ywy.getfenpei').map((r) => r.query)).toEqual([{ local_store: '5' }])
    expect(textsOf('.allocation__row--head span')).toEqual(['任务类型', '任务量/户', '选择业务员'])
    expect(textsOf('.allocation__type')).toEqual(['开新店', '门店陌拜', '协助开店', '门店维护'])
    expect(wrapper.findAll('.allocation__type').map((b) => b.attributes('aria-checked'))).toEqual([
      'true',
      'true',
      'true',
      'true',
    ])
    expect(
      wrapper.findAll<HTMLInputElement>('input[placeholder="任务量/户"]').map((i) => i.element.value),
    ).toEqual(['1', '1', '1', '1'])
    expect(textsOf('.allocation__choose')).toEqual(['选择', '选择', '选择', '选择'])
    expect(wrapper.find('.allocation__caption').text()).toBe('任务计划')
    expect(textsOf('.van-radio')).toEqual(['今日任务', '本周任务', '本月任务', '自定义'])
    expect(wrapper.findAll('.van-radio').some((r) => r.attributes('aria-checked') === 'true')).toBe(false)
    expect(wrapper.find('.allocation__range .van-cell__title').text()).toBe('点击设置')
    expect(wrapper.find('.allocation__range .van-cell__value').text()).toBe('')
    expect(dialog.loading.show).toHaveBeenCalledOnce()
    expect(dialog.loading.hide).toHaveBeenCalledOnce()
  })

  it('offers the staff tree by group; a group tap only highlights it', async () => {
    await openScreen()
    document.querySelectorAll<HTMLElement>('.allocation__choose')[0]?.click()
    await settle()
    const sheet = openSheet()
    expect([...sheet.querySelectorAll('.van-sidebar-item')].map((e) => e.textContent?.trim())).toEqual([
      '一部',
      '未分配部门',
    ])
    expect([...sheet.querySelectorAll('.van-tree-select__item')].map((e) => e.textContent?.trim())).toEqual([
      '李四',
      '王五',
    ])
    await tapIn(sheet, '.van-sidebar-item', '未分配部门')
    expect([...sheet.querySelectorAll('.van-tree-select__item')].map((e) => e.textContent?.trim())).toEqual([
      '赵六',
    ])
    expect(sheet.querySelectorAll('.van-tree-select__item--active')).toHaveLength(0)
  })

  it.each([
    ['a refusal', { code: 1, msg: '需要权限代码5', data: [] }],
    ['an empty answer', ok([])],
    ['a failed transport', null],
  ])('after %s the pickers stay empty and a post still goes out, with empty lists', async (_, staff) => {
    await openScreen(staff)
    document.querySelectorAll<HTMLElement>('.allocation__choose')[0]?.click()
    await settle()
    expect(openSheet().querySelectorAll('.van-sidebar-item')).toHaveLength(0)
    await plan('今日任务')
    await confirm()
    expect(posts()).toHaveLength(1)
    expect(posts()[0]).toMatchObject({ activeId1: [], activeId2: [], activeId3: [], activeId4: [] })
  })
})

describe('the checks before posting', () => {
  const cases: [string, (w: VueWrapper) => Promise<void>, string][] = [
    ['confirming at once', async () => undefined, '请选择时间'],
    ['everything but the period', async () => pickStaff(0, '一部', ['李四']), '请选择时间'],
    ['自定义 without a range', async () => plan('自定义'), '请选择自定义时间'],
    [
      '自定义 without a range, every type unticked',
      async () => {
        await plan('自定义')
        for (const t of ['开新店', '门店陌拜', '协助开店', '门店维护']) await tick(t)
      },
      '请选择自定义时间',
    ],
    [
      'every type unticked',
      async () => {
        await plan('今日任务')
        for (const t of ['开新店', '门店陌拜', '协助开店', '门店维护']) await tick(t)
      },
      '请选择任务类型',
    ],
    [
      '门店陌拜 and 门店维护 emptied: the lower one',
      async (w) => {
        await plan('本月任务')
        await typeQuantity(w, 3, '')
        await typeQuantity(w, 1, '')
      },
      '请选择门店陌拜任务数量',
    ],
    [
      '开新店 emptied',
      async (w) => {
        await plan('本周任务')
        await typeQuantity(w, 0, '')
      },
      '请选择开新店任务数量',
    ],
    [
      '协助开店 emptied',
      async (w) => {
        await plan('本周任务')
        await typeQuantity(w, 2, '')
      },
      '请选择协助开店任务数量',
    ],
    [
      '门店维护 emptied',
      async (w) => {
        await plan('本周任务')
        await typeQuantity(w, 3, '')
      },
      '请选择门店维护任务数量',
    ],
  ]

  it.each(cases)('%s', async (_, steps, message) => {
    const { wrapper } = await openScreen()
    await steps(wrapper)
    await confirm()
    expect(dialog.toast.mock.calls).toEqual([[message]])
    expect(posts()).toEqual([])
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  it.each([
    ['no period', async () => undefined, 'plan', '请选择时间', false],
    ['自定义 without a range', async () => plan('自定义'), 'range', '请选择自定义时间', false],
    [
      'every type unticked',
      async () => {
        await plan('今日任务')
        for (const t of ['开新店', '门店陌拜', '协助开店', '门店维护']) await tick(t)
      },
      'types',
      '请选择任务类型',
      false,
    ],
    [
      '门店陌拜 emptied',
      async (w: VueWrapper) => {
        await plan('本月任务')
        await typeQuantity(w, 1, '')
      },
      'value2',
      '请选择门店陌拜任务数量',
      true,
    ],
  ] as const)('%s marks %s', async (_, steps, field, message, focused) => {
    const { wrapper } = await openScreen()
    await steps(wrapper)
    await confirm()
    expectMarked(field, message, scrolled, { focused })
  })
})

describe('posting', () => {
  it('sends all sixteen fields as chosen: staff per type, letters as typed, an unticked type as it stands', async () => {
    localStorage.setItem('local_store', '5')
    const { wrapper } = await openScreen()
    await pickStaff(0, '一部', ['王五', '李四'])
    await pickStaff(1, '未分配部门', ['赵六'])
    await pickStaff(3, '一部', ['李四'])
    await tick('门店陌拜')
    await typeQuantity(wrapper, 2, 'abc')
    await typeQuantity(wrapper, 3, '12')
    await plan('本月任务')
    await confirm()
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(posts()).toEqual([
      {
        checkedtype: '3',
        checked1: true,
        checked2: false,
        checked3: true,
        checked4: true,
        value1: '1',
        value2: '1',
        value3: 'abc',
        value4: '12',
        activeId1: [22, 21],
        activeId2: [31],
        activeId3: [],
        activeId4: [21],
        s_time: '',
        e_time: '',
        local_store: '5',
      },
    ])
  })

  it('a second tap on a chosen salesperson takes them out again; the other types keep their own choice', async () => {
    await openScreen()
    await pickStaff(0, '一部', ['李四', '王五', '李四'])
    await pickStaff(1, '一部', ['李四'])
    expect(await markedIn(0)).toEqual(['王五'])
    expect(await markedIn(1)).toEqual(['李四'])
    expect(await markedIn(2)).toEqual([])
    await plan('今日任务')
    await confirm()
    expect(posts()[0]).toMatchObject({ activeId1: [22], activeId2: [21], activeId3: [], activeId4: [] })
  })

  it('the range shows in the cell and goes along with 本周任务 chosen afterwards', async () => {
    const { wrapper } = await openScreen()
    await wrapper.find('.allocation__range').trigger('click')
    await settle()
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    expect(calendar.props('show')).toBe(true)
    await confirmRange(wrapper, [new Date(2021, 2, 1), new Date(2021, 2, 7)])
    expect(calendar.props('show')).toBe(false)
    expect(wrapper.find('.allocation__range .van-cell__value').text()).toBe('2021-03-01-2021-03-07')
    expect(wrapper.findAll('.van-radio').some((r) => r.attributes('aria-checked') === 'true')).toBe(false)
    await plan('本周任务')
    await confirm()
    expect(posts()[0]).toMatchObject({ checkedtype: '2', s_time: '2021-03-01', e_time: '2021-03-07' })
  })

  it('自定义 with a range posts it', async () => {
    const { wrapper } = await openScreen()
    await plan('自定义')
    await confirmRange(wrapper, [new Date(2024, 9, 1), new Date(2024, 9, 31)])
    await confirm()
    expect(posts()[0]).toMatchObject({ checkedtype: '4', s_time: '2024-10-01', e_time: '2024-10-31' })
  })

  it('on success shows the message and reloads the page only once it is dismissed', async () => {
    let dismiss: () => void = () => undefined
    dialog.alert.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (dismiss = () => resolve(undefined))),
    )
    await openScreen()
    await plan('今日任务')
    await confirm()
    expect(dialog.alert).toHaveBeenCalledWith('分配成功')
    expect(reload).not.toHaveBeenCalled()
    dismiss()
    await settle()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a refusal is shown and the form keeps what was entered', async () => {
    const { wrapper } = await openScreen()
    server.answer('ywy.postfenpei', { code: 1, msg: '开新店任务数量应为1到9999的整数', data: [] })
    await typeQuantity(wrapper, 0, 'abc')
    await pickStaff(0, '一部', ['李四'])
    await plan('今日任务')
    await confirm()
    expect(dialog.alert.mock.calls).toEqual([['开新店任务数量应为1到9999的整数']])
    expect(reload).not.toHaveBeenCalled()
    expect(wrapper.find<HTMLInputElement>('input[placeholder="任务量/户"]').element.value).toBe('abc')
    await confirm()
    expect(posts()).toHaveLength(2)
    expect(posts()[1]).toEqual(posts()[0])
    expect(posts()[1]).toMatchObject({ checkedtype: '1', value1: 'abc', activeId1: [21] })
  })

  it.each([
    ['a failed transport', null],
    ['another code', { code: 2, msg: '其他', data: [] }],
  ])('after %s nothing is shown and nothing reloads', async (_, reply) => {
    await openScreen()
    server.answer('ywy.postfenpei', reply)
    await plan('今日任务')
    await confirm()
    expect(posts()).toHaveLength(1)
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})
