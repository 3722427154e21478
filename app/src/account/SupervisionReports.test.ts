import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ReportRow } from '@contract/index'
import { fakeServerPerTest, settle, type SentRequest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import Favorite from './SupervisionReports.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const report = (n: number, over: Partial<ReportRow> = {}): ReportRow => ({
  id: n,
  content: `举报${n}`,
  mobile: '13800000002',
  usertype: 2,
  hf_content: '',
  pic_list: [],
  video_list: [],
  addtime: '2026-03-01 12:30',
  ...over,
})

/** `total` reports, numbered 1…total, ten a page at the top level `list`. */
const reportsOf = (total: number) => (request: SentRequest) => {
  const page = Number(request.query.page)
  const list = Array.from({ length: total }, (_, i) => report(i + 1)).slice((page - 1) * 10, page * 10)
  return { code: 0, msg: '', data: null, list }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function openPage(reports: unknown = reportsOf(0)) {
  server.answer('user.jvbaolist', reports)
  const mounted = await mountScreen(Favorite, { path: '/user/report' })
  await settle()
  return mounted
}

const sentPages = () => server.sentTo('user.jvbaolist').map((r) => r.query.page)
const contents = () => textsOf('.report-list__item .report-list__line:first-child')

async function tapTab(title: '列表' | '举报') {
  const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((el) => el.textContent === title)!
  tab.click()
  await settle()
}

describe('the report list', () => {
  it('is titled, opens on the list tab and reads page 1 with the rows at the top level', async () => {
    await openPage({
      code: 0,
      msg: '',
      data: null,
      list: [
        report(1, {
          content: '店铺卫生差',
          mobile: '13900000001',
          hf_content: '已联系商户整改',
          pic_list: [
            'http://x.test/a.jpg',
            'http://x.test/b.jpg',
            'http://x.test/c.jpg',
            'http://x.test/d.jpg',
          ],
          video_list: ['http://x.test/v.mp4'],
        }),
        report(2, { content: '<b>态度</b>', hf_content: '' }),
      ],
    })
    expect(pageTitle.value).toBe('监督举报')
    expect(textsOf('.van-tab')).toEqual(['列表', '举报'])
    expect(textsOf('.van-tab--active')).toEqual(['列表'])
    expect(server.sentTo('user.jvbaolist').map((r) => [r.method, r.query])).toEqual([['GET', { page: '1' }]])
    expect(textsOf('.report-list__line')).toEqual([
      '内容：店铺卫生差',
      '联系方式：13900000001',
      '回复：已联系商户整改',
      '内容：<b>态度</b>',
      '联系方式：13800000002',
      '回复：',
    ])
    expect(document.querySelector('.report-list__line b')).toBeNull()
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.report-list__picture')].map(
      (i) => i.src,
    )
    expect(pictures).toEqual([
      'http://x.test/a.jpg',
      'http://x.test/b.jpg',
      'http://x.test/c.jpg',
      'http://x.test/d.jpg',
    ])
    const videos = [...document.querySelectorAll<HTMLVideoElement>('.report-list__video')]
    expect(videos.map((v) => [v.src, v.controls, v.hasAttribute('playsinline')])).toEqual([
      ['http://x.test/v.mp4', true, true],
    ])
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
  })

  it('an empty first page shows the empty line and no end-of-list notice', async () => {
    await openPage(reportsOf(0))
    expect(textsOf('.van-list__finished-text')).toEqual(['-- 暂无相关内容 --'])
    expect(contents()).toEqual([])
  })

  it('a full page that leaves the screen unfilled asks for the next one after 500 ms, until a short page', async () => {
    await openPage(reportsOf(13))
    expect(sentPages()).toEqual(['1'])
    await wait(350)
    expect(sentPages()).toEqual(['1'])
    await wait(250)
    await settle()
    expect(sentPages()).toEqual(['1', '2'])
    expect(contents()).toEqual(Array.from({ length: 13 }, (_, i) => `内容：举报${i + 1}`))
    await wait(600)
    expect(sentPages()).toEqual(['1', '2'])
    expect(textsOf('.van-list__finished-text')).toEqual(['没有更多了'])
  })

  describe('when a page fills the screen', () => {
    afterEach(() => vi.restoreAllMocks())

    it('the next page waits for the user to scroll to the end', async () => {
      await openPage(reportsOf(25))
      expect(sentPages()).toEqual(['1'])
      // the rows reach far below the screen
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
        top: 0,
        bottom: 5000,
        height: 5000,
      } as DOMRect)
      await wait(600)
      window.dispatchEvent(new Event('scroll'))
      await settle()
      expect(sentPages()).toEqual(['1'])
      // scrolled to the end
      vi.restoreAllMocks()
      window.dispatchEvent(new Event('scroll'))
      await settle()
      expect(sentPages()).toEqual(['1', '2'])
    })
  })

  it.each([
    { case: 'a failed transport', failure: null, shown: '加载失败' },
    {
      case: 'a refusal',
      failure: { code: 1, msg: '页码格式不正确', data: null },
      shown: '页码格式不正确',
    },
  ])(
    '$case puts the list into its load-failed state, from which it asks again',
    async ({ failure, shown }) => {
      let fail = true
      await openPage((request: SentRequest) => {
        if (!fail) return reportsOf(3)(request)
        fail = false
        return failure
      })
      expect(dialog.alert).not.toHaveBeenCalled()
      expect(textsOf('.list-state__text')).toEqual([shown])
      expect(textsOf('.van-list__finished-text')).toEqual([])
      document.querySelector<HTMLElement>('.list-state__retry')!.click()
      await settle()
      expect(sentPages()).toEqual(['1', '1'])
      expect(contents()).toHaveLength(3)
    },
  )

  it('tapping a tab empties the rows and starts again from page 1', async () => {
    await openPage(reportsOf(3))
    await tapTab('举报')
    expect(textsOf('.van-tab--active')).toEqual(['举报'])
    expect(contents()).toEqual([])
    await tapTab('列表')
    expect(sentPages()).toEqual(['1', '1'])
    expect(contents()).toHaveLength(3)
    await tapTab('列表')
    expect(sentPages()).toEqual(['1', '1', '1'])
  })
})

// ---- the form ----

const picture = (name: string, size = 1000) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' })
const clip = (name = 'clip.mp4', size = 2000) => new File([new Uint8Array(size)], name, { type: 'video/mp4' })

async function choose(kind: 'picture' | 'video', ...files: File[]) {
  const input = document.querySelector<HTMLInputElement>(`.favorite__${kind}-chooser`)!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

const previews = () => document.querySelectorAll('.favorite__preview').length
const addTiles = () =>
  [...document.querySelectorAll('.favorite__add input')].map((input) => (input as HTMLInputElement).accept)
const toasts = () => dialog.toast.mock.calls.map(([message]) => message)

interface Uploads {
  /** `image` answers by file name: an address, a refusal, or null for no answer */
  image?: Record<string, string | null | { code: 1 }>
  video?: string | null | { code: 1 }
}

/** The server's upload and report answers; uploads answer `http://files.test/<file name>` by default. */
function answerUploads(
  uploads: Uploads = {},
  reportAnswer: unknown = { code: 0, msg: '举报成功', data: { id: 9 } },
) {
  const reply = (value: string | null | { code: 1 } | undefined, name: string) => {
    if (value === null) return null
    if (typeof value === 'object') return { code: 1, msg: '图片格式不正确', data: null }
    return { code: 0, msg: '', data: { url: value ?? `http://files.test/${name}` } }
  }
  server.answer('default.upload_image', (request: SentRequest) => {
    const name = ((request.body as FormData).get('image') as File).name
    return reply(uploads.image?.[name], name)
  })
  server.answer('default.upload_video', (request: SentRequest) => {
    const name = ((request.body as FormData).get('video') as File).name
    return reply(uploads.video, name)
  })
  server.answer('user.jvbao', reportAnswer)
}

async function openForm() {
  const mounted = await openPage(reportsOf(1))
  await tapTab('举报')
  return mounted
}

async function fill(wrapper: VueWrapper, values: { content?: string; mobile?: string; usertype?: string }) {
  if (values.content !== undefined)
    await wrapper
      .find('textarea[placeholder="请详细描述举报内容,被举报对象的名称,地址等信息"]')
      .setValue(values.content)
  if (values.mobile !== undefined)
    await wrapper.find('input[placeholder="请输入联系电话"]').setValue(values.mobile)
  if (values.usertype !== undefined) await wrapper.find('.favorite__select').setValue(values.usertype)
}

const COMPLETE = { content: '后厨卫生差', mobile: '13900000001', usertype: '2' }

async function submit(wrapper: VueWrapper) {
  await wrapper.find('.favorite__submit').trigger('click')
  await settle()
}

/** Uploads and the report in the order they went out, each by what it carried. */
const traffic = () =>
  server.sent
    .filter((r) => r.key !== 'user.jvbaolist')
    .map((r) =>
      r.key === 'user.jvbao'
        ? 'report'
        : `${r.key === 'default.upload_image' ? 'image' : 'video'} ${((r.body as FormData).get(r.key === 'default.upload_image' ? 'image' : 'video') as File).name}`,
    )
const filed = () => server.sentTo('user.jvbao').map((r) => r.body)

describe('the report form', () => {
  it('shows its fields, the empty choice of whom it is about, and both add tiles', async () => {
    await openForm()
    expect(textsOf('.favorite__label')).toEqual(['投诉对象'])
    expect(textsOf('.favorite__select option')).toEqual(['请选择投诉对象', '用户', '商户'])
    expect(document.querySelector<HTMLSelectElement>('.favorite__select')!.selectedIndex).toBe(0)
    expect(textsOf('.favorite__form .van-field__label')).toEqual(['联系电话'])
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入联系电话"]')).not.toBeNull()
    expect(
      document.querySelector('textarea[placeholder="请详细描述举报内容,被举报对象的名称,地址等信息"]'),
    ).not.toBeNull()
    expect(addTiles()).toEqual(['image/*', 'video/*'])
    expect(document.querySelector<HTMLInputElement>('.favorite__picture-chooser')!.multiple).toBe(true)
    expect(textsOf('.favorite__submit')).toEqual(['提交'])
  })

  it('shows "请选择投诉对象" in grey until a target is chosen, and the choice in place of it after', async () => {
    const { wrapper } = await openForm()
    const select = () => document.querySelector<HTMLSelectElement>('.favorite__select')!
    const shown = () => select().selectedOptions[0]?.textContent?.trim()
    expect(shown()).toBe('请选择投诉对象')
    expect(select().classList.contains('favorite__select--unchosen')).toBe(true)
    // the placeholder is no choice: it cannot be picked back from the list
    expect(select().options[0]!.disabled).toBe(true)
    await fill(wrapper, { usertype: '2' })
    expect(shown()).toBe('商户')
    expect(select().classList.contains('favorite__select--unchosen')).toBe(false)
  })

  it('takes pictures under the upload rules, offering the add tile while fewer than six are chosen', async () => {
    await openForm()
    await choose('picture', picture('1.jpg'), picture('2.JPG'), picture('3.png'), picture('4.gif'))
    expect(previews()).toBe(4)
    await choose('picture', picture('5.jpg'), picture('6.jpg'), picture('7.jpg'))
    expect(previews()).toBe(4)
    await choose('picture', picture('a.jpg'), picture('notes.txt'))
    expect(previews()).toBe(5)
    await choose('picture', picture('big.jpg', 1048577))
    expect(previews()).toBe(5)
    await choose('picture', picture('ok.jpg', 1048576))
    expect(previews()).toBe(6)
    expect(addTiles()).toEqual(['video/*'])
    expect(toasts()).toEqual([
      '上传图片数目不可以超过6张，请重新选择',
      '文件“notes.txt”类型不符合要求',
      '文件“big.jpg”过大，请上传小于1M的图片',
    ])
    document.querySelectorAll<HTMLElement>('.favorite__tile .favorite__remove')[0]!.click()
    await settle()
    expect(previews()).toBe(5)
    expect(addTiles()).toEqual(['image/*', 'video/*'])
  })

  it('takes one video and offers its tile again once the video is removed', async () => {
    await openForm()
    await choose('video', clip('a.mp4'), clip('b.mp4'))
    await choose('video', clip('film.mov'))
    await choose('video', clip('huge.mp4', 102400001))
    expect(document.querySelector('.favorite__video')).toBeNull()
    await choose('video', clip('VID_0001.MP4'))
    expect(document.querySelector('.favorite__video')).not.toBeNull()
    expect(addTiles()).toEqual(['image/*'])
    expect(toasts()).toEqual([
      '只能上传一个视频',
      '文件“film.mov”类型不符合要求',
      '文件“huge.mp4”过大，请上传小于100M的图片',
    ])
    document.querySelector<HTMLElement>('.favorite__player .favorite__remove')!.click()
    await settle()
    expect(document.querySelector('.favorite__video')).toBeNull()
    expect(addTiles()).toEqual(['image/*', 'video/*'])
  })

  it('files the report after uploading every picture, then the video, and shows the list again', async () => {
    const { wrapper } = await openForm()
    answerUploads()
    await choose('picture', picture('a.jpg'), picture('b.png'))
    await choose('video', clip('v.mp4'))
    await fill(wrapper, COMPLETE)
    dialog.loading.show.mockClear()
    await submit(wrapper)
    expect(traffic()).toEqual(['image a.jpg', 'image b.png', 'video v.mp4', 'report'])
    expect(server.sentTo('user.jvbao')[0]!.method).toBe('POST')
    expect(filed()).toEqual([
      {
        content: '后厨卫生差',
        mobile: '13900000001',
        usertype: '2',
        pic_list: ['http://files.test/a.jpg', 'http://files.test/b.png'],
        video_list: ['http://files.test/v.mp4'],
      },
    ])
    // the uploads run without the overlay; only filing and the reloaded list show it
    expect(dialog.loading.show.mock.calls[0]).toEqual(['正在提交'])
    expect(dialog.alert.mock.calls).toEqual([['举报成功']])
    expect(textsOf('.van-tab--active')).toEqual(['列表'])
    expect(sentPages()).toEqual(['1', '1'])
    // the form is not cleared
    await tapTab('举报')
    expect(document.querySelector<HTMLTextAreaElement>('.favorite__content textarea')!.value).toBe(
      '后厨卫生差',
    )
    expect(document.querySelector<HTMLSelectElement>('.favorite__select')!.value).toBe('2')
    expect(previews()).toBe(2)
    expect(document.querySelector('.favorite__video')).not.toBeNull()
  })

  it('a report without files sends empty lists', async () => {
    const { wrapper } = await openForm()
    answerUploads()
    await fill(wrapper, { ...COMPLETE, usertype: '1' })
    await submit(wrapper)
    expect(filed()).toEqual([{ ...COMPLETE, usertype: '1', pic_list: [], video_list: [] }])
  })

  it.each([
    { case: 'no text', values: { mobile: '139', usertype: '1' }, toast: '请填写内容' },
    { case: 'no choice', values: { content: '差', mobile: '139' }, toast: '请填写投诉对象' },
    { case: 'no phone', values: { content: '差', usertype: '2' }, toast: '请填写联系方式' },
    { case: 'nothing', values: {}, toast: '请填写内容' },
  ])('$case: the files are uploaded first, then "$toast" stops it', async ({ values, toast }) => {
    const { wrapper } = await openForm()
    answerUploads()
    await choose('picture', picture('a.jpg'))
    await choose('video', clip('v.mp4'))
    await fill(wrapper, values)
    await submit(wrapper)
    expect(traffic()).toEqual(['image a.jpg', 'video v.mp4'])
    expect(toasts()).toEqual([toast])
  })

  it('a picture removed after a stopped submission is neither uploaded nor reported again', async () => {
    const { wrapper } = await openForm()
    answerUploads()
    await choose('picture', picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    await fill(wrapper, { mobile: '13900000001', usertype: '1' })
    await submit(wrapper)
    expect(toasts()).toEqual(['请填写内容'])
    document.querySelectorAll<HTMLElement>('.favorite__tile .favorite__remove')[1]!.click()
    await fill(wrapper, { content: '差' })
    await submit(wrapper)
    expect(traffic()).toEqual([
      'image a.jpg',
      'image b.jpg',
      'image c.jpg',
      'image a.jpg',
      'image c.jpg',
      'report',
    ])
    expect(filed()).toEqual([
      {
        content: '差',
        mobile: '13900000001',
        usertype: '1',
        pic_list: ['http://files.test/a.jpg', 'http://files.test/c.jpg'],
        video_list: [],
      },
    ])
  })

  it('each press uploads every file again', async () => {
    const { wrapper } = await openForm()
    answerUploads({}, { code: 1, msg: '联系方式格式不正确', data: null })
    await choose('picture', picture('a.jpg'))
    await choose('video', clip('v.mp4'))
    await fill(wrapper, COMPLETE)
    await submit(wrapper)
    await submit(wrapper)
    expect(traffic()).toEqual([
      'image a.jpg',
      'video v.mp4',
      'report',
      'image a.jpg',
      'video v.mp4',
      'report',
    ])
  })

  it('a refused report is alerted and the form stays', async () => {
    const { wrapper } = await openForm()
    answerUploads({}, { code: 1, msg: '联系方式格式不正确', data: null })
    await fill(wrapper, COMPLETE)
    await submit(wrapper)
    expect(dialog.alert.mock.calls).toEqual([['联系方式格式不正确']])
    expect(textsOf('.van-tab--active')).toEqual(['举报'])
    expect(sentPages()).toEqual(['1'])
  })

  it('a picture the server refused leaves only its own address out', async () => {
    const { wrapper } = await openForm()
    answerUploads({ image: { 'b.jpg': { code: 1 } } })
    await choose('picture', picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    await fill(wrapper, COMPLETE)
    await submit(wrapper)
    expect(dialog.alert.mock.calls).toEqual([['举报成功']])
    expect(filed().map((b) => (b as { pic_list: string[] }).pic_list)).toEqual([
      ['http://files.test/a.jpg', 'http://files.test/c.jpg'],
    ])
  })

  it.each([
    {
      case: 'a picture gets no answer',
      uploads: { image: { 'b.jpg': null } },
      traffic: ['image a.jpg', 'image b.jpg'],
    },
    {
      case: 'the video gets no answer',
      uploads: { video: null },
      traffic: ['image a.jpg', 'image b.jpg', 'video v.mp4'],
    },
    {
      case: 'the video is refused',
      uploads: { video: { code: 1 as const } },
      traffic: ['image a.jpg', 'image b.jpg', 'video v.mp4'],
    },
  ])('$case: the submission ends silently', async ({ uploads, traffic: expected }) => {
    const { wrapper } = await openForm()
    answerUploads(uploads)
    await choose('picture', picture('a.jpg'), picture('b.jpg'))
    await choose('video', clip('v.mp4'))
    await fill(wrapper, { mobile: '', usertype: '1' })
    await submit(wrapper)
    expect(traffic()).toEqual(expected)
    expect(toasts()).toEqual([])
    expect(dialog.alert).not.toHaveBeenCalled()
  })

  it('a second tap while the uploads run does not file the report twice', async () => {
    const { wrapper } = await openForm()
    answerUploads()
    await choose('picture', picture('a.jpg'))
    await fill(wrapper, COMPLETE)
    await wrapper.find('.favorite__submit').trigger('click')
    await wrapper.find('.favorite__submit').trigger('click')
    await settle()
    expect(traffic()).toEqual(['image a.jpg', 'report'])
  })
})

describe('the row the report’s check stops at', () => {
  const scrolled = watchScrolling()

  it.each([
    { values: { mobile: '139', usertype: '1' }, field: 'content', toast: '请填写内容', focused: true },
    { values: { content: '差', mobile: '139' }, field: 'usertype', toast: '请填写投诉对象', focused: false },
    { values: { content: '差', usertype: '2' }, field: 'mobile', toast: '请填写联系方式', focused: true },
  ])('$field is marked, scrolled to and keeps the toast', async ({ values, field, toast, focused }) => {
    const { wrapper } = await openForm()
    await fill(wrapper, values)
    await submit(wrapper)
    expect(toasts()).toEqual([toast])
    expectMarked(field, toast, scrolled, { focused })
  })
})
