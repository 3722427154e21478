import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GroupRecord } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { alert, loading, toast } from '../shell/dialog'
import { open, reload } from '../shell/router'
import { settings } from '../shell/config'
import { ok, tap } from '../testing/task_list_testing'
import { isTicked, tickBox } from '../testing/allocation_testing'
import Imgl from './Imgl.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  open: vi.fn(),
  reload: vi.fn(),
}))

const server = fakeServerPerTest()

const GROUP = 'ywy.listconfig'
const SAVE = 'ywy.postlist'
const REMOVE = 'ywy.tichu'
const INVITE = 'ywy.postyq'
const DELETE = 'ywy.delfile'
const LEAVE = 'ywy.tuichu'
const UPLOAD = 'ywy.upload'

const OWNER = 50
const FILES = 'https://app.example.com/uploads'

function group(qx: boolean, over: Partial<GroupRecord> = {}): GroupRecord {
  return {
    info: {
      title: '西湖一组',
      text: '周五例会',
      qx,
      files: [
        { name: '门店照片.png', url: `${FILES}/a1.png`, size: 20480 },
        { name: '合同.docx', url: `${FILES}/a2.docx`, size: 1536 },
        { name: '报价单.xlsx', url: `${FILES}/a3.xlsx`, size: 3072 },
      ],
    },
    userdata: [
      { id: 901, u_id: OWNER, title: '张经理' },
      { id: 902, u_id: 51, title: '李四' },
      { id: 903, u_id: 52, title: '王五' },
    ],
    yquser: [
      { id: 61, title: '赵六' },
      { id: 62, title: '钱七' },
      { id: 63, title: '孙八' },
    ],
    uid: OWNER,
    ...over,
  }
}

async function openGroup(reply: unknown = ok(group(true))) {
  server.answer(GROUP, reply)
  for (const key of [SAVE, REMOVE, INVITE, DELETE, LEAVE])
    server.answer(key, { code: 0, msg: '操作成功', data: null })
  await mountScreen(Imgl, { path: '/ywy/imgl?list_id=9' })
  await settle()
}

const loads = () => server.sentTo(GROUP).length
const bodiesOf = (key: string) => server.sentTo(key).map((r) => r.body)
const buttons = () => textsOf('.imgl button')
const memberRows = () =>
  [...document.querySelectorAll('.imgl__member')].map((row) => [
    row.querySelector('.van-cell__title')?.textContent?.trim(),
    row.querySelector('.van-cell__value')?.textContent?.trim(),
  ])
const fileNames = () => textsOf('.imgl__file-name')

async function tapIn(rowSelector: string, name: string, button: string): Promise<void> {
  const row = [...document.querySelectorAll(rowSelector)].find((el) => el.textContent?.includes(name))
  const target = [...(row?.querySelectorAll<HTMLElement>('button') ?? [])].find(
    (el) => el.textContent?.trim() === button,
  )
  if (!target) throw new Error(`no ${button} on the row of ${name}`)
  target.click()
  await settle()
}

async function typeInto(label: string, value: string): Promise<void> {
  const field = [...document.querySelectorAll('.van-field')].find(
    (el) => el.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  const input = field?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!input) throw new Error(`no field ${label}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function chooseFile(file: File | null): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.imgl__chooser .van-uploader__input')
  if (!input) throw new Error('no file chooser')
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/** The next alert stays up until the returned function dismisses it. */
function holdAlert(): () => Promise<void> {
  let dismiss: () => void = () => undefined
  vi.mocked(alert).mockImplementationOnce(() => new Promise<void>((resolve) => (dismiss = resolve)))
  return async () => {
    dismiss()
    await settle()
  }
}

const openSheet = () => tap('添加成员', '.van-cell')
const saveSheet = () => tap('保存', '.imgl__sheet button')

describe('group information: what it shows', () => {
  it('loads the group of the room with "正在加载" and lays out a manager\'s controls', async () => {
    await openGroup()
    expect(pageTitle.value).toBe('群信息')
    expect(server.sentTo(GROUP).map((r) => r.query)).toEqual([{ list_id: '9' }])
    expect(loading.show).toHaveBeenCalledWith('正在加载')
    expect(textsOf('.van-field__label')).toEqual(['群名称', '群公告'])
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.van-field input, .van-field textarea')]
    expect(inputs.map((el) => [el.tagName, el.placeholder, el.value])).toEqual([
      ['TEXTAREA', '请输入群名称', '西湖一组'],
      ['TEXTAREA', '请输入群公告', '周五例会'],
    ])
    expect(memberRows()).toEqual([
      ['张经理', '群主'],
      ['李四', '删除'],
      ['王五', '删除'],
    ])
    expect(textsOf('.imgl__invite')).toEqual(['添加成员'])
    expect(fileNames()).toEqual(['门店照片.png', '合同.docx', '报价单.xlsx'])
    expect(textsOf('.imgl__file button')).toEqual(['删除', '删除', '删除'])
    expect(document.querySelector('.imgl__chooser input[type=file]')).not.toBeNull()
    expect(buttons()).toEqual(['保存', '删除', '删除', '删除', '删除', '删除', '解散群聊'])
  })

  it('a member without rights sees "退出群聊" and no "保存", "添加成员" or "删除"; the owner stays "群主"', async () => {
    await openGroup(ok(group(false)))
    expect(memberRows()).toEqual([
      ['张经理', '群主'],
      ['李四', ''],
      ['王五', ''],
    ])
    expect(textsOf('.imgl__invite')).toEqual([])
    expect(fileNames()).toEqual(['门店照片.png', '合同.docx', '报价单.xlsx'])
    expect(document.querySelector('.imgl__chooser input[type=file]')).not.toBeNull()
    expect(buttons()).toEqual(['退出群聊'])
  })

  it('the fields stay editable without rights', async () => {
    await openGroup(ok(group(false)))
    await typeInto('群名称', '新名字')
    expect(document.querySelector<HTMLTextAreaElement>('.van-field textarea')?.value).toBe('新名字')
  })

  it('names and texts are shown as text, never as markup', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    const data = group(true)
    data.userdata[1]!.title = markup
    data.info.files[0]!.name = markup
    await openGroup(ok(data))
    expect(memberRows()[1]).toEqual([markup, '删除'])
    expect(fileNames()[0]).toBe(markup)
    expect(document.querySelector('.imgl img')).toBeNull()
  })

  it.each([
    ['a refusal', { code: 1, msg: '您不在该群中', data: null }, ['您不在该群中']],
    ['an answer without data', ok(null), []],
    ['another code', { code: 2, msg: '系统繁忙', data: null }, []],
    ['a failed transport', null, []],
  ])('%s leaves the screen empty', async (_, reply, alerts) => {
    await openGroup(reply)
    expect(vi.mocked(alert).mock.calls.map(([msg]) => msg)).toEqual(alerts)
    expect(document.querySelector('.imgl')?.textContent?.trim()).toBe('')
  })
})

describe('group information: saving name and notice', () => {
  it('posts the edited name and notice with the room, and loads the group again once the message is read', async () => {
    await openGroup()
    await typeInto('群名称', '西湖二组')
    await typeInto('群公告', '周六团建\n地点另行通知')
    const dismiss = holdAlert()
    await tap('保存', '.imgl__save')
    expect(bodiesOf(SAVE)).toEqual([{ title: '西湖二组', text: '周六团建\n地点另行通知', list_id: '9' }])
    expect(alert).toHaveBeenCalledExactlyOnceWith('操作成功')
    expect(loads()).toBe(1)
    await dismiss()
    expect(loads()).toBe(2)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a name left as loaded is posted as loaded', async () => {
    await openGroup()
    await tap('保存', '.imgl__save')
    expect(bodiesOf(SAVE)).toEqual([{ title: '西湖一组', text: '周五例会', list_id: '9' }])
  })

  it('the group loaded again replaces the edits by what the server holds', async () => {
    await openGroup()
    await typeInto('群名称', '  西湖二组  ')
    server.answer(GROUP, ok(group(true, { info: { ...group(true).info, title: '西湖二组' } })))
    await tap('保存', '.imgl__save')
    expect(document.querySelector<HTMLTextAreaElement>('.van-field textarea')?.value).toBe('西湖二组')
  })
})

describe('group information: members', () => {
  it('"删除" on a member posts the member entry\'s id (not the user id) and loads the group again', async () => {
    await openGroup()
    server.answer(GROUP, ok(group(true, { userdata: group(true).userdata.slice(0, 2) })))
    await tapIn('.imgl__member', '王五', '删除')
    expect(bodiesOf(REMOVE)).toEqual([{ list_id: '9', uid: 903 }])
    expect(loads()).toBe(2)
    expect(memberRows().map(([name]) => name)).toEqual(['张经理', '李四'])
  })

  it('"添加成员" opens the sheet "成员列表" of the staff who can be invited, and closes it when tapped again', async () => {
    await openGroup()
    await openSheet()
    expect(textsOf('.imgl__sheet-title')).toEqual(['成员列表'])
    expect(textsOf('.imgl__invitee')).toEqual(['赵六', '钱七', '孙八'])
    expect(textsOf('.imgl__sheet button')).toEqual(['保存'])
    expect(['赵六', '钱七', '孙八'].map(isTicked)).toEqual([false, false, false])
    const sheet = document.querySelector<HTMLElement>('.imgl__sheet')
    expect(sheet?.style.display).not.toBe('none')
    await openSheet()
    expect(sheet?.style.display).toBe('none')
  })

  it('posts the ticked staff in the order ticked, closes the sheet and loads the group again', async () => {
    await openGroup()
    await openSheet()
    await tickBox('孙八')
    await tickBox('赵六')
    await tickBox('钱七')
    await tickBox('赵六')
    const dismiss = holdAlert()
    await saveSheet()
    expect(bodiesOf(INVITE)).toEqual([{ CheckedAllArr: [63, 62], list_id: '9' }])
    expect(document.querySelector<HTMLElement>('.imgl__sheet')?.style.display).not.toBe('none')
    await dismiss()
    expect(document.querySelector<HTMLElement>('.imgl__sheet')?.style.display).toBe('none')
    expect(loads()).toBe(2)
  })

  it('"保存" with nothing ticked posts an empty list', async () => {
    await openGroup()
    await openSheet()
    await saveSheet()
    expect(bodiesOf(INVITE)).toEqual([{ CheckedAllArr: [], list_id: '9' }])
  })

  it('after an invitation the ticks of staff still offered stay, and those who joined are not posted again', async () => {
    await openGroup()
    await openSheet()
    await tickBox('赵六')
    await tickBox('孙八')
    // 赵六 joined; 孙八 is still offered
    server.answer(GROUP, ok(group(true, { yquser: group(true).yquser.slice(1) })))
    await saveSheet()
    await openSheet()
    expect(textsOf('.imgl__invitee')).toEqual(['钱七', '孙八'])
    expect([isTicked('钱七'), isTicked('孙八')]).toEqual([false, true])
    await saveSheet()
    expect(bodiesOf(INVITE)).toEqual([
      { CheckedAllArr: [61, 63], list_id: '9' },
      { CheckedAllArr: [63], list_id: '9' },
    ])
  })
})

describe('group information: shared files', () => {
  afterEach(() => {
    settings.docViewer = ''
  })

  it('deleting the third file sends index 2 and loads the group again', async () => {
    await openGroup()
    await tapIn('.imgl__file', '报价单.xlsx', '删除')
    expect(bodiesOf(DELETE)).toEqual([{ index: 2, list_id: '9' }])
    expect(loads()).toBe(2)
  })

  it.each([
    ['a picture opens as it is', '门店照片.png', `${FILES}/a1.png`],
    [
      'a document opens through the viewer',
      '合同.docx',
      `https://docs.example.com/view?src=${FILES}/a2.docx`,
    ],
  ])('%s in the web page screen', async (_, name, url) => {
    settings.docViewer = 'https://docs.example.com/view?src='
    await openGroup(ok(group(false)))
    await tap(name, '.imgl__file-name')
    expect(open).toHaveBeenCalledExactlyOnceWith('Web', { url })
  })

  it('without a viewer in the build a document opens on the file screen', async () => {
    await openGroup()
    await tap('合同.docx', '.imgl__file-name')
    expect(open).toHaveBeenCalledExactlyOnceWith('Wenjian', {
      url: `${FILES}/a2.docx`,
      name: '合同.docx',
      size: '1536',
    })
  })

  it('choosing a file uploads it at once with "上传中..." under its own name, then restarts the page', async () => {
    await openGroup(ok(group(false)))
    server.answer(UPLOAD, { code: 0, msg: '上传成功', data: { name: '周报.pdf', url: `${FILES}/a4.pdf` } })
    const dismiss = holdAlert()
    await chooseFile(new File(['%PDF'], '周报.pdf', { type: 'application/pdf' }))
    const [upload] = server.sentTo(UPLOAD)
    const body = upload?.body as FormData
    expect([...body.keys()]).toEqual(['list_id', 'image'])
    expect(body.get('list_id')).toBe('9')
    expect((body.get('image') as File).name).toBe('周报.pdf')
    expect(loading.show).toHaveBeenLastCalledWith('上传中...')
    expect(alert).toHaveBeenCalledExactlyOnceWith('上传成功')
    expect(reload).not.toHaveBeenCalled()
    await dismiss()
    expect(reload).toHaveBeenCalledOnce()
    expect(loads()).toBe(1)
  })

  it('a refused upload is a toast, not an alert, and the page stays', async () => {
    await openGroup()
    server.answer(UPLOAD, { code: 1, msg: '文件过大', data: null })
    await chooseFile(new File(['x'], '大文件.zip'))
    expect(toast).toHaveBeenCalledExactlyOnceWith('文件过大')
    expect(alert).not.toHaveBeenCalled()
    expect([loads(), vi.mocked(reload).mock.calls]).toEqual([1, []])
  })

  it.each([
    ['a failed transport', null],
    ['another code', { code: 2, msg: '系统繁忙', data: null }],
  ])('%s of an upload shows nothing', async (_, reply) => {
    await openGroup()
    server.answer(UPLOAD, reply)
    await chooseFile(new File(['x'], 'a.txt'))
    expect(server.sentTo(UPLOAD)).toHaveLength(1)
    expect([vi.mocked(toast).mock.calls, vi.mocked(alert).mock.calls]).toEqual([[], []])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([true, false])(
    'the chooser is the kit’s uploader with its "+" mark, for any kind of file (rights %s)',
    async (rights) => {
      await openGroup(ok(group(rights)))
      const uploader = document.querySelector('.imgl__chooser .van-uploader')
      expect(uploader).not.toBeNull()
      expect(uploader!.querySelector('.van-uploader__upload .van-icon-plus')).not.toBeNull()
      // the browser's own control is never what shows
      const inputs = [...document.querySelectorAll<HTMLInputElement>('.imgl__chooser input[type=file]')]
      expect(inputs.map((i) => [i.className, i.accept, i.multiple])).toEqual([
        ['van-uploader__input', '*', false],
      ])
    },
  )

  it('closing the chooser without a file sends nothing', async () => {
    await openGroup()
    await chooseFile(null)
    expect(server.sentTo(UPLOAD)).toEqual([])
  })
})

describe('group information: leaving', () => {
  it.each([
    [true, '解散群聊'],
    [false, '退出群聊'],
  ])(
    'manages %s: "%s" posts the room at once, without a question, and leads to the business home',
    async (qx, label) => {
      await openGroup(ok(group(qx)))
      server.answer(LEAVE, { code: 0, msg: qx ? '群聊已解散' : '已退出群聊', data: { dissolved: qx } })
      const dismiss = holdAlert()
      await tap(label, '.imgl__leave button')
      expect(bodiesOf(LEAVE)).toEqual([{ list_id: '9' }])
      expect(alert).toHaveBeenCalledExactlyOnceWith(qx ? '群聊已解散' : '已退出群聊')
      expect(open).not.toHaveBeenCalled()
      await dismiss()
      expect(open).toHaveBeenCalledExactlyOnceWith('Home')
      expect(loads()).toBe(1)
    },
  )
})

describe('group information: a change that does not go through', () => {
  const actions = {
    save: () => tap('保存', '.imgl__save'),
    remove: () => tapIn('.imgl__member', '李四', '删除'),
    invite: async () => {
      await openSheet()
      await tickBox('赵六')
      await saveSheet()
    },
    delete: () => tapIn('.imgl__file', '合同.docx', '删除'),
    leave: () => tap('解散群聊', '.imgl__leave button'),
  }
  const keys = { save: SAVE, remove: REMOVE, invite: INVITE, delete: DELETE, leave: LEAVE }

  it.each(Object.keys(actions) as (keyof typeof actions)[])(
    '%s refused: the message in an alert, nothing reloaded, the page kept',
    async (action) => {
      await openGroup()
      server.answer(keys[action], { code: 1, msg: '您没有权限', data: null })
      await typeInto('群名称', '未保存的名字')
      await actions[action]()
      expect(server.sentTo(keys[action])).toHaveLength(1)
      expect(alert).toHaveBeenCalledExactlyOnceWith('您没有权限')
      expect([loads(), vi.mocked(open).mock.calls, vi.mocked(reload).mock.calls]).toEqual([1, [], []])
      expect(document.querySelector<HTMLTextAreaElement>('.van-field textarea')?.value).toBe('未保存的名字')
    },
  )

  it.each(
    (Object.keys(actions) as (keyof typeof actions)[]).flatMap((action) => [
      [action, 'a failed transport', null],
      [action, 'another code', { code: 2, msg: '系统繁忙', data: null }],
    ]),
  )('%s with %s shows nothing and changes nothing', async (action, _, reply) => {
    await openGroup()
    server.answer(keys[action as keyof typeof keys], reply)
    await actions[action as keyof typeof actions]()
    expect(server.sentTo(keys[action as keyof typeof keys])).toHaveLength(1)
    expect([vi.mocked(alert).mock.calls, vi.mocked(toast).mock.calls]).toEqual([[], []])
    expect([loads(), vi.mocked(open).mock.calls, vi.mocked(reload).mock.calls]).toEqual([1, [], []])
  })

  it('the sheet stays open with its ticks after a refused invitation', async () => {
    await openGroup()
    server.answer(INVITE, { code: 1, msg: '您没有权限', data: null })
    await actions.invite()
    expect(document.querySelector<HTMLElement>('.imgl__sheet')?.style.display).not.toBe('none')
    expect(isTicked('赵六')).toBe(true)
  })
})
