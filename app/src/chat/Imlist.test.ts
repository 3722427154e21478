/*
 * Mounts the room list screen against a fake server and checks what it shows, what it requests and
 * where it leads. Replies are registered by key before the step that triggers the request, and the
 * tests then read the rendered DOM and the requests the server recorded. The helpers act on the
 * page through real DOM events and wait with settle, so assertions run after pending work. The
 * dialog module is replaced by mocks, which lets a test hold an alert open and look at the screen
 * before and after it is dismissed.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { alert, loading, toast } from '../shell/dialog'
import Imlist from './Imlist.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created through
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

/**
 * The ids run 3 then 1, so a screen that sorted by id would fail the test on order.
 */
const rooms = [
  { list_id: 3, title: '销售一组' },
  { list_id: 1, title: '西湖区部门群' },
]

/**
 * The reply must be registered before mounting, because mounting already triggers the first load.
 * Passing null plays a failed transport.
 */
async function openList(list: unknown = { code: 0, msg: '', data: rooms }) {
  server.answer('ywy.listim', list)
  const mounted = await mountScreen(Imlist, { path: '/ywy/imlist' })
  await settle()
  return mounted
}

const roomTitles = () => textsOf('.imlist__room .van-cell__title')
// the sheet is drawn the first time it opens, and hidden afterwards
function sheetOpen(): boolean {
  const sheet = document.querySelector<HTMLElement>('.imlist__sheet')
  return sheet !== null && sheet.style.display !== 'none'
}
/**
 * Looks the input up afresh on each call. The sheet must have been opened once before, otherwise
 * there is no input to find.
 */
const nameField = () => document.querySelector<HTMLInputElement>('.imlist__sheet input')!

async function tapBar() {
  document.querySelector<HTMLElement>('.imlist__create')!.click()
  await settle()
}

async function typeName(name: string) {
  const input = nameField()
  input.value = name
  // Setting value from script fires no event, so without this dispatch the screen would not learn
  // of the new name.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tapCreate() {
  document.querySelector<HTMLElement>('.imlist__confirm')!.click()
  await settle()
}

describe('the room list', () => {
  it('lists the rooms in the order received, loading with "正在加载"', async () => {
    await openList()
    expect(server.sentTo('ywy.listim')).toHaveLength(1)
    expect(server.sentTo('ywy.listim')[0]!.method).toBe('GET')
    expect(server.sentTo('ywy.listim')[0]!.query).toEqual({})
    expect(roomTitles()).toEqual(['销售一组', '西湖区部门群'])
    expect(loading.show).toHaveBeenCalledWith('正在加载')
    expect(loading.hide).toHaveBeenCalledTimes(1)
  })

  it('tapping a room opens the chat room with its id and title', async () => {
    const { router } = await openList()
    document.querySelectorAll<HTMLElement>('.imlist__room')[1]!.click()
    await settle()
    // The id arrives as the string '1' although the room holds the number 1, since route queries
    // carry text.
    expect(router.currentRoute.value.name).toBe('Im')
    expect(router.currentRoute.value.query).toEqual({ id: '1', title: '西湖区部门群' })
  })

  it.each([
    ['no rooms', { code: 0, msg: '', data: [] }],
    ['a refusal', { code: 1, msg: '请先登录', data: [] }],
    ['a failed transport', null],
  ])('after %s only the bar and the bottom navigation show', async (_what, reply) => {
    const { wrapper } = await openList(reply)
    expect(roomTitles()).toEqual([])
    expect(textsOf('.imlist__create')).toEqual(['创建'])
    expect(wrapper.find('.navigation-menu').exists()).toBe(true)
  })

  it('the bottom navigation marks "工作群" as the current tab', async () => {
    await openList()
    expect(textsOf('.navigation-menu__tab')).toEqual(['工作群', '业务', '我的'])
    expect(textsOf('.navigation-menu__tab.is-current')).toEqual(['工作群'])
  })

  it('shows room names as text', async () => {
    await openList({ code: 0, msg: '', data: [{ list_id: 9, title: '<b>群</b>' }] })
    expect(roomTitles()).toEqual(['<b>群</b>'])
    expect(document.querySelector('.imlist__room b')).toBeNull()
  })
})

describe('creating a group', () => {
  it('the bar opens the sheet and a second tap closes it', async () => {
    await openList()
    expect(sheetOpen()).toBe(false)
    await tapBar()
    expect(sheetOpen()).toBe(true)
    expect(textsOf('.imlist__sheet-title')).toEqual(['创建群聊'])
    expect(textsOf('.imlist__sheet .van-field__label')).toEqual(['群聊名称'])
    expect(nameField().placeholder).toBe('群聊名称')
    expect(textsOf('.imlist__confirm')).toEqual(['创建'])
    await tapBar()
    expect(sheetOpen()).toBe(false)
  })

  // Each row gives the typed name, the expected toast (null for none) and the posted name
  // (undefined for no request). Only the empty string is stopped: three spaces pass the check and
  // are posted untrimmed.
  it.each([
    ['an empty name', '', '填写群名称', undefined],
    ['a name of spaces', '   ', null, '   '],
    ['a name with spaces around it', ' 销售二组 ', null, ' 销售二组 '],
  ])('%s', async (_what, name, problem, sent) => {
    server.answer('ywy.clistim', { code: 0, msg: '创建成功', data: { list_id: 5, title: name } })
    await openList()
    await tapBar()
    await typeName(name)
    await tapCreate()
    if (problem) expect(toast).toHaveBeenCalledWith(problem)
    else expect(toast).not.toHaveBeenCalled()
    expect(server.sentTo('ywy.clistim').map((r) => r.body)).toEqual(
      sent === undefined ? [] : [{ username: sent }],
    )
  })

  it('on success shows the message; once dismissed the sheet closes empty and the list reloads', async () => {
    let dismiss: () => void = () => undefined
    // The resolver is captured when the screen calls alert, so dismiss does nothing until the
    // create reply has arrived. The mock applies once.
    vi.mocked(alert).mockImplementationOnce(() => new Promise<void>((resolve) => (dismiss = resolve)))
    server.answer('ywy.clistim', { code: 0, msg: '创建成功', data: { list_id: 5, title: '销售二组' } })
    await openList()
    await tapBar()
    await typeName('销售二组')
    // Replaced after the first load, so only a reload can bring the third room onto the screen.
    server.answer('ywy.listim', { code: 0, msg: '', data: [...rooms, { list_id: 5, title: '销售二组' }] })
    await tapCreate()
    expect(server.sentTo('ywy.clistim')[0]!.method).toBe('POST')
    expect(alert).toHaveBeenCalledWith('创建成功')
    // the alert is still up: nothing has changed yet
    expect(sheetOpen()).toBe(true)
    expect(server.sentTo('ywy.listim')).toHaveLength(1)
    dismiss()
    await settle()
    expect(sheetOpen()).toBe(false)
    // The closed sheet is hidden rather than removed, so its input can still be read.
    expect(nameField().value).toBe('')
    expect(server.sentTo('ywy.listim')).toHaveLength(2)
    expect(roomTitles()).toEqual(['销售一组', '西湖区部门群', '销售二组'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '无权创建群聊', data: null }, '无权创建群聊'],
    ['a failed transport', null, null],
  ])('after %s the sheet stays open with the name and the list is not reloaded', async (_w, reply, shown) => {
    server.answer('ywy.clistim', reply)
    await openList()
    await tapBar()
    await typeName('销售二组')
    await tapCreate()
    if (shown) expect(alert).toHaveBeenCalledWith(shown)
    else expect(alert).not.toHaveBeenCalled()
    // The default alert mock resolves at once, so this also shows that dismissing a refusal does
    // not close the sheet.
    expect(sheetOpen()).toBe(true)
    expect(nameField().value).toBe('销售二组')
    expect(server.sentTo('ywy.listim')).toHaveLength(1)
  })
})

describe('a group name the check stops at', () => {
  const scrolled = watchScrolling()

  it('is marked in the sheet with its message and the cursor in it', async () => {
    await openList()
    await tapBar()
    // The field is already empty; this still sends an input event, and the mark must come from the
    // tap on create that follows.
    await typeName('')
    await tapCreate()
    expect(toast).toHaveBeenCalledExactlyOnceWith('填写群名称')
    expectMarked('username', '填写群名称', scrolled)
  })
})
