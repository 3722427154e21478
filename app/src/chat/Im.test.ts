import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, RoomInfo } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { alert, loading, toast } from '../shell/dialog'
import { dial, reload } from '../shell/router'
import { settings } from '../shell/config'
import { showImagePreview } from 'vant'
import Im from './Im.vue'

// The nav bar measures itself 100, 200 and 300 ms after it is shown: the page must still be there.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
// the previewer is drawn once per page and kept; each test sees the call it was asked for
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: vi.fn(),
}))
vi.mock('../shell/router', async (original) => ({
  ...(await original<typeof import('../shell/router')>()),
  reload: vi.fn(),
  dial: vi.fn(),
}))

const server = fakeServerPerTest()

// Only the poll's interval is faked: the answers and the short scroll wait run on real time.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => void vi.useRealTimers())

const ME = 5
const message = (id: number, more: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  u_id: 9,
  title: '李四',
  c_time: `2024-05-0${id} 09:30`,
  t_type: 1,
  text: `消息${id}`,
  url: '',
  size: 0,
  ...more,
})
const group: RoomInfo = { user_type: 1, title: '销售一组', tel: '', sjid: null }
const content = (data: ChatMessage[], info: RoomInfo = group) => ({ code: 0, msg: '', data, info, u_id: ME })

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

async function openRoom(reply: unknown = content([message(1)]), query = 'id=7&title=销售一组') {
  server.answer('ywy.imdetail', reply)
  const screen = await mountScreen(Im, { path: `/ywy/im?${query}` })
  mounted.push(screen.wrapper)
  await settle()
  return screen
}

const asked = () => server.sentTo('ywy.imdetail').length
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(2000)
    await settle()
  }
}
const bodies = () => textsOf('.im__body')
const input = () => document.querySelector<HTMLInputElement>('.im__input')!

async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await settle()
}
async function tap(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

describe('the first load', () => {
  it('asks for the room by its id and shows the messages in the order received', async () => {
    await openRoom(content([message(1), message(2), message(3)]))
    expect(server.sentTo('ywy.imdetail').map((r) => [r.method, r.body])).toEqual([['POST', { list_id: '7' }]])
    expect(bodies()).toEqual(['消息1', '消息2', '消息3'])
    expect(textsOf('.im__time')).toEqual(['2024-05-01 09:30', '2024-05-02 09:30', '2024-05-03 09:30'])
  })

  it('a refusal is shown and polling starts all the same', async () => {
    await openRoom({ code: 1, msg: '你已不在该群', data: [] })
    expect(alert).toHaveBeenCalledWith('你已不在该群')
    await tick()
    expect(asked()).toBe(2)
  })

  it('a failed transport shows nothing and starts no polling', async () => {
    await openRoom(null)
    await tick(3)
    expect(asked()).toBe(1)
    expect(alert).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a file of the first page under the caller’s own address beside it', async () => {
    const plain = 'https://a.example/uploads/x.png'
    const own = 'https://a.example/uploads/room.7.5.99.sig/x.png'
    await openRoom({ ...content([message(1, { t_type: 3, text: 'x.png', url: plain })]), urls: { 1: own } })
    expect(document.querySelector('.im__image')!.getAttribute('src')).toBe(own)
    await tap('.im__image')
    expect(showImagePreview).toHaveBeenCalledExactlyOnceWith({ images: [own], closeable: true })
  })

  it('shows message texts as text, never as markup', async () => {
    await openRoom(content([message(1, { text: '<img src=x onerror=alert(1)><b>粗</b>' })]))
    expect(bodies()).toEqual(['<img src=x onerror=alert(1)><b>粗</b>'])
    expect(document.querySelector('.im__body b, .im__body img')).toBeNull()
  })
})

describe('an empty or unreachable room', () => {
  it('an empty room says so, and the first message replaces the text', async () => {
    await openRoom(content([]))
    expect(textsOf('.im__messages .list-state__text')).toEqual(['暂无数据'])
    server.answer('ywy.imdetail', content([message(1)]))
    await tick()
    expect(bodies()).toEqual(['消息1'])
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it('a first load that never arrived says 加载失败; 重试 loads the room and starts the poll', async () => {
    await openRoom(null)
    expect(textsOf('.im__messages .list-state__text')).toEqual(['加载失败'])
    await tick()
    expect(asked()).toBe(1)
    server.answer('ywy.imdetail', content([message(1)]))
    await tap('.list-state__retry')
    expect(asked()).toBe(2)
    expect(bodies()).toEqual(['消息1'])
    await tick()
    expect(asked()).toBe(3)
  })

  it('a refused first load is the alert, with no failure line', async () => {
    await openRoom({ code: 1, msg: '您不是该群成员', data: null })
    expect(alert).toHaveBeenCalledWith('您不是该群成员')
    expect(textsOf('.list-state__retry')).toEqual([])
  })
})

describe('the poll', () => {
  it('every 2 seconds asks for what came after the newest message and appends it, keeping info and own id', async () => {
    await openRoom(content([message(1, { u_id: ME, title: '我' })]))
    server.answer('ywy.imdetail', {
      code: 0,
      msg: '',
      data: [message(2), message(3, { u_id: ME, title: '我' })],
      info: { user_type: 3, title: '别人', tel: '', sjid: null },
      u_id: 9,
    })
    vi.advanceTimersByTime(1999)
    await settle()
    expect(asked()).toBe(1)
    await tick()
    expect(asked()).toBe(2)
    expect(bodies()).toEqual(['消息1', '消息2', '消息3'])
    // still a group with the user's own messages on their side
    expect(textsOf('.im__bar .van-nav-bar__right')).toEqual(['管理'])
    expect(textsOf('.im__message--own .im__body')).toEqual(['消息1', '消息3'])
    expect(server.sentTo('ywy.imdetail').map((r) => r.body)).toEqual([
      { list_id: '7' },
      { list_id: '7', since: 1 },
    ])
    await tick()
    expect(server.sentTo('ywy.imdetail').at(-1)!.body).toEqual({ list_id: '7', since: 3 })
  })

  it('a refusing poll alerts at every poll and keeps the list', async () => {
    await openRoom()
    server.answer('ywy.imdetail', { code: 1, msg: '服务器繁忙，请稍后再试', data: [] })
    await tick(3)
    expect(vi.mocked(alert).mock.calls).toEqual(Array(3).fill(['服务器繁忙，请稍后再试']))
    expect(bodies()).toEqual(['消息1'])
  })

  it('a poll whose transport fails is ignored and polling goes on', async () => {
    await openRoom()
    server.answer('ywy.imdetail', null)
    await tick()
    server.answer('ywy.imdetail', content([message(4)]))
    await tick()
    expect(alert).not.toHaveBeenCalled()
    expect(bodies()).toEqual(['消息1', '消息4'])
  })

  it('answers that overtake each other show each message once, in order', async () => {
    await openRoom()
    const pending: ((answer: Response) => void)[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => pending.push(resolve))),
    )
    vi.advanceTimersByTime(4000)
    await settle()
    const answer = (data: ChatMessage[]) => new Response(JSON.stringify(content(data)))
    pending[1]!(answer([message(2), message(3)]))
    await settle()
    pending[0]!(answer([message(2)]))
    await settle()
    expect(bodies()).toEqual(['消息1', '消息2', '消息3'])
  })

  it('leaving the room stops the timer', async () => {
    const { wrapper } = await openRoom()
    await tick()
    wrapper.unmount()
    await tick(3)
    expect(asked()).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a first answer arriving after the room was left starts nothing and shows nothing', async () => {
    server.answer('ywy.imdetail', { code: 1, msg: '你已不在该群', data: [] })
    const { wrapper } = await mountScreen(Im, { path: '/ywy/im?id=7&title=x' })
    wrapper.unmount()
    await settle()
    await tick(3)
    expect(asked()).toBe(1)
    expect(alert).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one timer for the app: a room created on top takes it over, and leaving the first keeps it', async () => {
    const first = await openRoom(content([message(1)]), 'id=7&title=a')
    server.answer('ywy.imdetail', (request: SentRequest) =>
      content([message((request.body as { list_id: string }).list_id === '8' ? 8 : 7)]),
    )
    const second = await mountScreen(Im, { path: '/ywy/im?id=8&title=b' })
    mounted.push(second.wrapper)
    await settle()
    const roomsAsked = () => server.sentTo('ywy.imdetail').map((r) => (r.body as { list_id: string }).list_id)
    expect(roomsAsked()).toEqual(['7', '8'])
    await tick(2)
    expect(roomsAsked()).toEqual(['7', '8', '8', '8'])
    first.wrapper.unmount()
    await tick()
    expect(roomsAsked()).toEqual(['7', '8', '8', '8', '8'])
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('older messages', () => {
  const page = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => message(from + i, { c_time: '2024-05-01 09:30' }))
  // the message area as the browser lays it out: 50 px a message
  function laidOut() {
    const area = document.querySelector<HTMLElement>('.im__messages')!
    Object.defineProperty(area, 'scrollHeight', {
      configurable: true,
      get: () => document.querySelectorAll('.im__message').length * 50,
    })
    return area
  }
  async function scrollTo(area: HTMLElement, top: number) {
    area.scrollTop = top
    area.dispatchEvent(new Event('scroll'))
    await settle()
  }
  const olderAsked = () => server.sentTo('ywy.imdetail').filter((r) => 'before' in (r.body as object))

  it('load a page before the first one shown at the top, keeping the message read in place, until none are left', async () => {
    await openRoom({ ...content(page(201, 300)), more: true })
    const area = laidOut()
    // the first load's scroll to the last message lands a moment after it is drawn: let it land first
    await new Promise((resolve) => setTimeout(resolve, 50))
    await scrollTo(area, 2000)
    expect(olderAsked()).toEqual([])

    server.answer('ywy.imdetail', { ...content(page(101, 200)), more: true })
    await scrollTo(area, 10)
    expect(olderAsked().map((r) => r.body)).toEqual([{ list_id: '7', before: 201 }])
    expect(bodies().slice(99, 101)).toEqual(['消息200', '消息201'])
    // what was 10 px from the top is still: the new page stands above it
    expect(area.scrollTop).toBe(100 * 50 + 10)

    server.answer('ywy.imdetail', { ...content(page(61, 100)), more: false })
    await scrollTo(area, 0)
    expect(olderAsked().at(-1)!.body).toEqual({ list_id: '7', before: 101 })
    expect(bodies()).toHaveLength(240)
    expect(bodies()[0]).toBe('消息61')
    await scrollTo(area, 0)
    expect(olderAsked()).toHaveLength(2)
  })

  it('a room whose first page is all it holds asks for nothing older', async () => {
    await openRoom({ ...content(page(1, 30)), more: false })
    await scrollTo(laidOut(), 0)
    expect(olderAsked()).toEqual([])
  })

  it('a refused older page is the alert and the room stays as it was; a lost one is asked again', async () => {
    await openRoom({ ...content(page(201, 300)), more: true })
    const area = laidOut()
    server.answer('ywy.imdetail', null)
    await scrollTo(area, 0)
    expect(bodies()).toHaveLength(100)
    server.answer('ywy.imdetail', { code: 1, msg: '您不是该群成员', data: null })
    await scrollTo(area, 5)
    expect(alert).toHaveBeenCalledWith('您不是该群成员')
    expect(bodies()).toHaveLength(100)
    expect(olderAsked()).toHaveLength(2)
  })

  it('an older page and a poll crossing each other show every message once, in order', async () => {
    await openRoom({ ...content(page(201, 300)), more: true })
    const area = laidOut()
    server.answer('ywy.imdetail', (request: SentRequest) =>
      'before' in (request.body as object)
        ? { ...content(page(101, 200)), more: true }
        : content(page(300, 302)),
    )
    await scrollTo(area, 0)
    await tick()
    const ids = bodies().map((b) => Number(b.slice(2)))
    expect(ids).toEqual(Array.from({ length: 202 }, (_, i) => 101 + i))
  })
})

describe('the head by room kind', () => {
  it.each([
    ['a group', group, true, ['管理'], false],
    ['a department room', { user_type: 2, title: '一部', tel: '0571-1234', sjid: 42 }, true, [], true],
    ['a one-to-one room', { user_type: 3, title: '王经理', tel: '', sjid: null }, true, [], false],
    ['an unknown kind', { user_type: 0, title: '', tel: '', sjid: null }, false, [], false],
  ] as const)('%s', async (_what, info, bar, right, department) => {
    await openRoom(content([], info as RoomInfo))
    expect(textsOf('.im__bar .van-nav-bar__title')).toEqual(bar ? ['销售一组'] : [])
    expect(document.querySelector('.im__bar .van-nav-bar__arrow') !== null).toBe(bar)
    expect(textsOf('.im__bar .van-nav-bar__right').filter(Boolean)).toEqual(right)
    expect(document.querySelector('.im__department') !== null).toBe(department)
  })

  it('a department room shows its phone and the jump to the superior; without a superior only the phone', async () => {
    await openRoom(content([], { user_type: 2, title: '一部', tel: '0571-1234', sjid: 42 }))
    expect(textsOf('.im__department a')).toEqual(['电话：0571-1234', '跳转上级'])
    await tap('.im__tel')
    expect(dial).toHaveBeenCalledWith('0571-1234')
    mounted.splice(0).forEach((w) => w.unmount())
    await openRoom(content([], { user_type: 2, title: '一部', tel: '0571-1234', sjid: null }))
    expect(textsOf('.im__department a')).toEqual(['电话：0571-1234'])
  })

  it('"管理" opens the group information of the room', async () => {
    const { router } = await openRoom()
    await tap('.im__bar .van-nav-bar__right')
    expect(router.currentRoute.value.name).toBe('Imgl')
    expect(router.currentRoute.value.query).toEqual({ list_id: '7' })
    expect(reload).not.toHaveBeenCalled()
  })

  it('the back arrow goes back in the history', async () => {
    const { router } = await openRoom()
    await router.push({ name: 'Imgl', query: { list_id: '7' } })
    await router.push('/ywy/im?id=7&title=销售一组')
    vi.mocked(reload).mockClear()
    await tap('.im__bar .van-nav-bar__left')
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(router.currentRoute.value.name).toBe('Imgl')
  })
})

describe('"跳转上级"', () => {
  const department = { user_type: 2, title: '一部', tel: '0571-1234', sjid: 42 } as const

  it('opens the superior’s one-to-one room and starts the page afresh there', async () => {
    server.answer('ywy.getdanliao', {
      code: 0,
      msg: '',
      data: { list_id: 31, title: '王经理' },
      val: 31,
      title: '王经理',
    })
    const { router } = await openRoom(content([], department))
    await tap('.im__superior')
    expect(server.sentTo('ywy.getdanliao').map((r) => [r.method, r.body])).toEqual([['POST', { u_id: 42 }]])
    expect(router.currentRoute.value.name).toBe('Im')
    expect(router.currentRoute.value.query).toEqual({ id: '31', title: '王经理' })
    expect(reload).toHaveBeenCalledOnce()
    // the room left behind polls no more
    await tick(2)
    expect(asked()).toBe(1)
  })

  it('a refusal is shown and the room stays', async () => {
    server.answer('ywy.getdanliao', { code: 1, msg: '上级不存在', data: null })
    const { router } = await openRoom(content([], department))
    await tap('.im__superior')
    expect(alert).toHaveBeenCalledWith('上级不存在')
    expect(router.currentRoute.value.query).toEqual({ id: '7', title: '销售一组' })
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('a room change', () => {
  it.each([
    ['another room', '/ywy/im?id=8&title=b', true],
    ['the same room under another title', '/ywy/im?id=7&title=c', true],
    ['the group information', '/ywy/imgl?list_id=7', false],
    ['the room list', '/ywy/imlist', false],
  ])('to %s reloads: %s', async (_what, path, reloads) => {
    const { router } = await openRoom()
    await router.push(path)
    expect(vi.mocked(reload).mock.calls.length).toBe(reloads ? 1 : 0)
  })
})

describe('placement', () => {
  it('others’ messages show caption then body at the left, own ones body then caption at the right', async () => {
    await openRoom(content([message(1), message(2, { u_id: ME, title: '张三' })]))
    const [other, own] = [...document.querySelectorAll('.im__message')]
    expect(other!.classList.contains('im__message--other')).toBe(true)
    expect([...other!.querySelector('.im__row')!.children].map((el) => el.className)).toEqual([
      'im__caption',
      'im__body',
    ])
    expect(other!.querySelector('.im__caption')!.textContent).toBe('李四')
    expect(own!.classList.contains('im__message--own')).toBe(true)
    expect([...own!.querySelector('.im__row')!.children].map((el) => el.className)).toEqual([
      'im__body',
      'im__caption',
    ])
    expect(own!.querySelector('.im__caption')!.textContent).toBe('张三')
  })

  it('in a one-to-one room every message of the other side carries the room’s name', async () => {
    const direct = { user_type: 3, title: '王经理', tel: '', sjid: null } as RoomInfo
    await openRoom(
      content(
        [
          message(1, { title: '李四' }),
          message(2, { u_id: 11, title: '赵六' }),
          message(3, { u_id: ME, title: '我' }),
        ],
        direct,
      ),
    )
    expect(textsOf('.im__caption')).toEqual(['王经理', '王经理', '我'])
  })

  it('bodies by kind: text, file name, 100 × 100 picture, nothing for others', async () => {
    await openRoom(
      content([
        message(1),
        message(2, { t_type: 2, text: '报价.docx', url: 'https://a.example/u/1.docx' }),
        message(3, { t_type: 3, text: 'p.png', url: 'https://a.example/u/2.png' }),
        message(4, { t_type: 9 as never, text: '看不见' }),
      ]),
    )
    expect(bodies()).toEqual(['消息1', '报价.docx', ''])
    const image = document.querySelector<HTMLImageElement>('.im__image')!
    expect([image.getAttribute('src'), image.width, image.height]).toEqual([
      'https://a.example/u/2.png',
      100,
      100,
    ])
    expect(document.body.textContent).not.toContain('看不见')
    expect(document.querySelectorAll('.im__message')).toHaveLength(4)
  })
})

describe('opening files and pictures', () => {
  const viewer = settings.docViewer
  afterEach(() => void (settings.docViewer = viewer))

  it.each([
    [
      'a document',
      2,
      'https://a.example/u/1.docx',
      'https://viewer.example/view?src=https://a.example/u/1.docx',
    ],
    [
      'a picture named in capitals',
      2,
      'https://a.example/u/1.JPG',
      'https://viewer.example/view?src=https://a.example/u/1.JPG',
    ],
    [
      'a jpeg picture',
      3,
      'https://a.example/u/1.jpeg',
      'https://viewer.example/view?src=https://a.example/u/1.jpeg',
    ],
  ])('%s opens in the web page screen through the viewer', async (_what, t_type, url, opened) => {
    settings.docViewer = 'https://viewer.example/view?src='
    const { router } = await openRoom(content([message(1, { t_type: t_type as 2 | 3, text: 'f', url })]))
    await tap(t_type === 2 ? '.im__file' : '.im__image')
    expect(router.currentRoute.value.name).toBe('Web')
    expect(router.currentRoute.value.query).toEqual({ url: opened })
  })

  it('without a viewer a document opens on the file screen with its name and size', async () => {
    settings.docViewer = ''
    const url = 'https://a.example/u/1.pdf'
    const { router } = await openRoom(
      content([message(1, { t_type: 2, text: '片区商户清单.pdf', url, size: 2048 })]),
    )
    await tap('.im__file')
    expect(router.currentRoute.value.name).toBe('Wenjian')
    expect(router.currentRoute.value.query).toEqual({ url, name: '片区商户清单.pdf', size: '2048' })
  })

  it.each([
    ['a picture', 3, 'https://a.example/u/2.png', '.im__image'],
    ['a video sent as a file', 2, 'https://a.example/u/2.mp4', '.im__file'],
  ])('%s opens in the image previewer with a close button', async (_what, t_type, url, selector) => {
    const { router } = await openRoom(content([message(1, { t_type: t_type as 2 | 3, text: 'v', url })]))
    await tap(selector)
    expect(router.currentRoute.value.name).toBe('Im')
    expect(showImagePreview).toHaveBeenCalledExactlyOnceWith({ images: [url], closeable: true })
  })
})

describe('sending text', () => {
  const scrolledArea = () => {
    const area = document.querySelector<HTMLElement>('.im__messages')!
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 })
    area.scrollTop = 0
    return area
  }
  const afterScrollWait = () => new Promise((resolve) => setTimeout(resolve, 30))

  it('an empty input sends nothing', async () => {
    await openRoom()
    await tap('.im__submit')
    expect(server.sentTo('ywy.fasongim')).toEqual([])
    expect(bodies()).toEqual(['消息1'])
  })

  it('appends the sent message at once, empties the input and scrolls to the end', async () => {
    server.answer('ywy.fasongim', {
      code: 0,
      msg: '',
      data: message(2, { u_id: ME, title: '张三', text: '  ' }),
    })
    await openRoom()
    const area = scrolledArea()
    await type('  ')
    await tap('.im__submit')
    expect(server.sentTo('ywy.fasongim').map((r) => [r.method, r.body])).toEqual([
      ['POST', { list_id: '7', textContent: '  ' }],
    ])
    expect(loading.show).toHaveBeenCalledOnce()
    expect(loading.hide).toHaveBeenCalledOnce()
    expect(textsOf('.im__message--own .im__caption')).toEqual(['张三'])
    expect(document.querySelectorAll('.im__message')).toHaveLength(2)
    expect(input().value).toBe('')
    await afterScrollWait()
    expect(area.scrollTop).toBe(900)
    // the next poll asks after it; one that brings it all the same shows it once
    server.answer('ywy.imdetail', content([message(2, { u_id: ME, text: '  ' }), message(3)]))
    await tick()
    expect(server.sentTo('ywy.imdetail').at(-1)!.body).toEqual({ list_id: '7', since: 2 })
    expect(bodies()).toEqual(['消息1', '', '消息3'])
  })

  it('a refusal is shown, the input emptied and the list kept', async () => {
    server.answer('ywy.fasongim', { code: 1, msg: '消息内容不能超过2000个字', data: null })
    await openRoom()
    await type('太长了')
    await tap('.im__submit')
    expect(alert).toHaveBeenCalledWith('消息内容不能超过2000个字')
    expect(input().value).toBe('')
    expect(bodies()).toEqual(['消息1'])
  })

  it('a failed transport shows nothing and keeps the text to send again', async () => {
    server.answer('ywy.fasongim', null)
    await openRoom()
    await type('在路上')
    await tap('.im__submit')
    expect(alert).not.toHaveBeenCalled()
    expect(input().value).toBe('在路上')
    expect(loading.hide).toHaveBeenCalledOnce()
  })

  it('the first load scrolls to the end, a poll does not', async () => {
    await openRoom()
    await afterScrollWait()
    const area = scrolledArea()
    await tick()
    await afterScrollWait()
    expect(area.scrollTop).toBe(0)
  })
})

describe('attaching a file', () => {
  async function choose(...files: File[]) {
    const chooser = document.querySelector<HTMLInputElement>('.im__chooser')!
    Object.defineProperty(chooser, 'files', { configurable: true, value: files })
    chooser.dispatchEvent(new Event('change'))
    await settle()
  }

  it('"附件" opens the file chooser, which is never shown itself', async () => {
    await openRoom()
    const chooser = document.querySelector<HTMLInputElement>('.im__chooser')!
    const click = vi.spyOn(chooser, 'click')
    await tap('.im__attach')
    expect(click).toHaveBeenCalledOnce()
    expect(chooser.hidden).toBe(true)
    expect(chooser.multiple).toBe(false)
  })

  it('uploads the first chosen file with the room under its own name, with "上传中..."', async () => {
    server.answer('ywy.upload1', { code: 0, msg: '发送成功', data: message(9) })
    await openRoom()
    await choose(new File(['a'], '报价单.xlsx'), new File(['b'], 'second.txt'))
    const sent = server.sentTo('ywy.upload1')
    expect(sent).toHaveLength(1)
    const body = sent[0]!.body as FormData
    expect(body.get('list_id')).toBe('7')
    expect((body.get('image') as File).name).toBe('报价单.xlsx')
    expect(body.getAll('image')).toHaveLength(1)
    expect(loading.show).toHaveBeenCalledWith('上传中...')
    expect(loading.hide).toHaveBeenCalledOnce()
    expect(alert).toHaveBeenCalledWith('发送成功')
    // the file message comes with the next poll
    expect(bodies()).toEqual(['消息1'])
  })

  it('the room shows the sent picture at its end once a poll has brought it, and again once it is drawn', async () => {
    server.answer('ywy.upload1', { code: 0, msg: '发送成功', data: null })
    await openRoom()
    await new Promise((resolve) => setTimeout(resolve, 30))
    const area = document.querySelector<HTMLElement>('.im__messages')!
    let height = 900
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => height })
    area.scrollTop = 0
    await choose(new File(['a'], '菜单.jpg', { type: 'image/jpeg' }))
    // a poll that does not hold it yet leaves the room where the user is
    await tick()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(area.scrollTop).toBe(0)
    const picture = message(2, { u_id: ME, t_type: 3, text: '菜单.jpg', url: '/uploads/chat/menu.jpg' })
    server.answer('ywy.imdetail', content([message(1), picture]))
    await tick()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(area.scrollTop).toBe(900)
    // the picture drawn makes the area taller: the room follows it to the end
    height = 1000
    document.querySelector('.im__image')!.dispatchEvent(new Event('load'))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(area.scrollTop).toBe(1000)
    // later polls leave the scrolling to the user
    area.scrollTop = 100
    await tick()
    document.querySelector('.im__image')!.dispatchEvent(new Event('load'))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(area.scrollTop).toBe(100)
  })

  it.each([
    ['a refusal shows a toast', { code: 1, msg: '文件类型不支持', data: null }, '文件类型不支持'],
    ['a failed transport shows nothing', null, null],
  ])('%s', async (_what, reply, shown) => {
    server.answer('ywy.upload1', reply)
    await openRoom()
    await choose(new File(['a'], 'x.exe'))
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
  })
})
