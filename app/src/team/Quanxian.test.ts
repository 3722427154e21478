import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { alert, toast } from '../shell/dialog'
import { reload } from '../shell/router'
import { ok, tap } from '../testing/task_list_testing'
import Quanxian from './Quanxian.vue'
import { isTicked, tickBox } from '../testing/allocation_testing'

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

const STAFF = 'ywy.getquanxian'
const SAVE = 'ywy.postquanxian'

const staff = [
  { id: 31, title: '李四' },
  { id: 32, title: '王五' },
  { id: 33, title: '赵六' },
]

/** A manager who holds every code this screen grants. */
const EVERY_CODE = '123456789'

async function openScreen(reply: unknown = ok({ user: staff, config: EVERY_CODE })) {
  server.answer(STAFF, reply)
  server.answer(SAVE, { code: 0, msg: '设置成功', data: { count: 1 } })
  await mountScreen(Quanxian)
  await settle()
}

const saved = () => server.sentTo(SAVE).map((r) => r.body)
const confirmSave = () => tap('确认')
const allOff = {
  checked1: false,
  checked2: false,
  checked3: false,
  checked4: false,
  checked5: false,
  checked6: false,
  checked7: false,
  checked9: false,
}
const staffNames = () => textsOf('.permissions__member')

async function flipSwitch(): Promise<void> {
  document.querySelector<HTMLElement>('.van-switch')?.click()
  await settle()
}

describe('permission settings: the screen', () => {
  it('loads the staff of the stored store and lays out flags, groups and staff', async () => {
    localStorage.setItem('local_store', '5')
    await openScreen()
    expect(pageTitle.value).toBe('权限设置')
    expect(server.sentTo(STAFF).map((r) => r.query)).toEqual([{ local_store: '5' }])
    expect(textsOf('.permissions__figures > span')).toEqual(['部门业绩汇总'])
    expect(textsOf('.permissions__switch')).toEqual(['是否允许查看'])
    expect(textsOf('.permissions__caption')).toEqual(['任务详情', '业务管理', '选择员工'])
    const columns = [...document.querySelectorAll('.permissions__column')].map((column) =>
      [...column.querySelectorAll('.van-checkbox')].map((box) => box.textContent?.trim()),
    )
    expect(columns).toEqual([
      ['商户维护', '协助开店'],
      ['开新店', '商户陌拜'],
      ['商户分配', '分配记录'],
      ['任务分配'],
    ])
    expect(textsOf('.permissions__all')).toEqual(['全部'])
    expect(staffNames()).toEqual(['李四', '王五', '赵六'])
    expect(textsOf('.fixed-action__button')).toEqual(['确认'])
    expect(document.querySelector('.van-switch')?.getAttribute('aria-checked')).toBe('false')
    expect(
      [...document.querySelectorAll('.permissions__flag')].map((el) => el.getAttribute('aria-checked')),
    ).toEqual(Array(7).fill('false'))
  })

  it('without a stored store none is sent', async () => {
    await openScreen()
    expect(server.sentTo(STAFF)[0]?.query).toEqual({})
  })

  it.each([
    ['a refusal', { code: 1, msg: '缺少权限码8', data: null }],
    ['an answer without data', ok(null)],
    ['a failed transport', null],
  ])('%s leaves the staff area empty, and "确认" then says "请选择人员"', async (_, reply) => {
    await openScreen(reply)
    expect(staffNames()).toEqual([])
    expect(alert).not.toHaveBeenCalled()
    await tickBox('全部')
    await confirmSave()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择人员')
    expect(saved()).toEqual([])
  })
})

describe('permission settings: the codes each member holds now', () => {
  const held = () =>
    [...document.querySelectorAll('.permissions__person')].map((person) => [
      person.querySelector('.permissions__member')?.textContent?.trim(),
      person.querySelector('.permissions__held')?.textContent?.trim(),
    ])

  it('shows each member’s codes beside the name, and "无权限" for one without any', async () => {
    const members = [
      { id: 31, title: '李四', config: '1248' },
      { id: 32, title: '王五', config: '' },
      { id: 33, title: '赵六', config: '8' },
    ]
    await openScreen(ok({ user: members, config: EVERY_CODE }))
    expect(held()).toEqual([
      ['李四', '1248'],
      ['王五', '无权限'],
      ['赵六', '8'],
    ])
  })

  it('the codes held leave the flags off and are not posted', async () => {
    await openScreen(ok({ user: [{ id: 31, title: '李四', config: '1234579' }], config: EVERY_CODE }))
    expect(
      [...document.querySelectorAll('.permissions__flag')].map((el) => el.getAttribute('aria-checked')),
    ).toEqual(Array(7).fill('false'))
    await tickBox('李四')
    expect(isTicked('李四')).toBe(true)
    await confirmSave()
    expect(saved()).toEqual([{ CheckedAllArr: [31], ...allOff }])
  })
})

describe('permission settings: saving', () => {
  it('"确认" straight after opening says "请选择人员" and sends nothing', async () => {
    await openScreen()
    await confirmSave()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择人员')
    expect(saved()).toEqual([])
  })

  it('one member ticked and nothing else changed posts every flag as false with the store', async () => {
    localStorage.setItem('local_store', '5')
    await openScreen()
    await tickBox('王五')
    await confirmSave()
    expect(saved()).toEqual([{ CheckedAllArr: [32], ...allOff, local_store: '5' }])
  })

  it('without a stored store the save names none', async () => {
    await openScreen()
    await tickBox('王五')
    await confirmSave()
    expect(saved()[0]).not.toHaveProperty('local_store')
  })

  it.each([
    { flip: ['是否允许查看'], on: ['checked9'] },
    { flip: ['商户维护'], on: ['checked1'] },
    { flip: ['开新店'], on: ['checked2'] },
    { flip: ['协助开店'], on: ['checked3'] },
    { flip: ['商户陌拜'], on: ['checked4'] },
    { flip: ['任务分配'], on: ['checked5'] },
    { flip: ['分配记录'], on: ['checked6'] },
    { flip: ['商户分配'], on: ['checked7'] },
    { flip: ['商户分配', '开新店', '是否允许查看'], on: ['checked2', 'checked7', 'checked9'] },
    { flip: ['商户分配', '商户分配'], on: [] },
  ])('flipping $flip posts exactly $on as true', async ({ flip, on }) => {
    await openScreen()
    for (const label of flip) {
      if (label === '是否允许查看') await flipSwitch()
      else await tickBox(label)
    }
    await tickBox('李四')
    await confirmSave()
    const flags = { ...allOff, ...Object.fromEntries(on.map((field) => [field, true])) }
    expect(saved()).toEqual([{ CheckedAllArr: [31], ...flags }])
  })

  it('全部 ticks every member; unticking one unticks 全部 and the others stay and are posted', async () => {
    await openScreen()
    await tickBox('全部')
    expect(staff.map((m) => isTicked(m.title))).toEqual([true, true, true])
    await tickBox('王五')
    expect(isTicked('全部')).toBe(false)
    await confirmSave()
    expect(saved()).toEqual([{ CheckedAllArr: [31, 33], ...allOff }])
  })

  it('ticking every member ticks 全部, and unticking 全部 clears them all', async () => {
    await openScreen()
    for (const member of staff) await tickBox(member.title)
    expect(isTicked('全部')).toBe(true)
    await tickBox('全部')
    expect(staff.map((m) => isTicked(m.title))).toEqual([false, false, false])
  })

  it("shows the server's message and restarts the page once it is dismissed", async () => {
    await openScreen()
    let dismiss: () => void = () => undefined
    vi.mocked(alert).mockImplementationOnce(() => new Promise<void>((resolve) => (dismiss = resolve)))
    await tickBox('赵六')
    await confirmSave()
    expect(alert).toHaveBeenCalledExactlyOnceWith('设置成功')
    expect(reload).not.toHaveBeenCalled()
    dismiss()
    await settle()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a refusal is shown in an alert; flags and ticks stay', async () => {
    await openScreen()
    server.answer(SAVE, { code: 1, msg: '您没有权限码7，不能授予', data: null })
    await tickBox('商户分配')
    await tickBox('赵六')
    await confirmSave()
    expect(alert).toHaveBeenCalledExactlyOnceWith('您没有权限码7，不能授予')
    expect(reload).not.toHaveBeenCalled()
    expect([isTicked('商户分配'), isTicked('赵六')]).toEqual([true, true])
  })

  it.each([
    ['a failed transport', null],
    ['another code', { code: 2, msg: '系统繁忙', data: null }],
  ])('%s shows nothing and keeps the page', async (_, reply) => {
    await openScreen()
    server.answer(SAVE, reply)
    await tickBox('赵六')
    await confirmSave()
    expect(saved()).toHaveLength(1)
    expect(alert).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(isTicked('赵六')).toBe(true)
  })
})

describe('permission settings: only the codes the manager holds', () => {
  const LABELS: [label: string, code: string][] = [
    ['是否允许查看', '9'],
    ['商户维护', '1'],
    ['开新店', '2'],
    ['协助开店', '3'],
    ['商户陌拜', '4'],
    ['任务分配', '5'],
    ['分配记录', '6'],
    ['商户分配', '7'],
  ]
  const disabled = (label: string) =>
    label === '是否允许查看'
      ? document.querySelector('.van-switch')!.classList.contains('van-switch--disabled')
      : [...document.querySelectorAll('.permissions__flag')]
          .find((el) => el.textContent?.trim() === label)!
          .classList.contains('van-checkbox--disabled')

  it.each([
    ['every code', EVERY_CODE],
    ['codes 5, 7 and 8', '578'],
    ['only code 8', '8'],
    ['codes 1, 2, 4 and 8 (a demo manager without 3)', '12489'],
  ])('with %s, the boxes of the codes not held are disabled', async (_case, config) => {
    await openScreen(ok({ user: staff, config }))
    expect(LABELS.map(([label]) => disabled(label))).toEqual(LABELS.map(([, code]) => !config.includes(code)))
  })

  it('a disabled box cannot be ticked, so the save posts it off', async () => {
    await openScreen(ok({ user: staff, config: '58' }))
    await tickBox('商户分配')
    await flipSwitch()
    await tickBox('任务分配')
    await tickBox('李四')
    await confirmSave()
    expect(saved()).toEqual([{ CheckedAllArr: [31], ...allOff, checked5: true }])
  })

  it.each([
    ['a refusal', { code: 1, msg: '缺少权限码8', data: null }],
    ['an answer without the codes', ok({ user: staff })],
  ])('after %s every box is disabled', async (_case, reply) => {
    await openScreen(reply)
    expect(LABELS.map(([label]) => disabled(label))).toEqual(LABELS.map(() => true))
  })
})
