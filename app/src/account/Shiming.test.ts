import { describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { ok, tap } from '../testing/task_list_testing'
import { personalRecord, signIn } from '../testing/account_testing'
import Shiming from './Shiming.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const realName = (over: Record<string, string> = {}) =>
  personalRecord({
    user_info: {
      xingming: '李娜',
      shenfenzheng: '330***********1234',
      sfz_z: 'http://app.test/uploads/front.jpg',
      sfz_f: 'http://app.test/uploads/back.jpg',
      ...over,
    } as ReturnType<typeof personalRecord>['user_info'],
  })

async function openForm(reply: unknown = ok(realName())) {
  signIn()
  server.answer('user.index', reply)
  server.answer('user.saveuser', { code: 0, msg: '保存成功', data: null })
  const mounted = await mountScreen(Shiming, { path: '/user/shiming' })
  await settle()
  return mounted
}

const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const photoOf = (label: string) =>
  document.querySelector(`button[aria-label="${label}"] img`)?.getAttribute('src') ?? null
const saved = () => server.sentTo('user.saveuser').map((r) => r.body)

async function type(placeholder: string, text: string) {
  input(placeholder).value = text
  input(placeholder).dispatchEvent(new Event('input'))
  await settle()
}

/** Taps the photo and hands the chooser a file, as the device's file chooser does. */
async function choosePhoto(label: string, file: File) {
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!
  const opened = vi.spyOn(chooser, 'click').mockImplementation(() => undefined)
  document.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!.click()
  expect(opened).toHaveBeenCalledTimes(1)
  Object.defineProperty(chooser, 'files', { value: [file], configurable: true })
  chooser.dispatchEvent(new Event('change'))
  await settle()
}

describe('the real-name form', () => {
  it('sets its title, loads with "正在加载" and fills the four values', async () => {
    await openForm()
    expect(pageTitle.value).toBe('编辑个人信息')
    expect(server.sent.map((r) => [r.key, r.method])).toEqual([['user.index', 'GET']])
    expect(dialog.loading.show).toHaveBeenCalledExactlyOnceWith('正在加载')
    expect(input('姓名').value).toBe('李娜')
    expect(input('身份证号码').value).toBe('330***********1234')
    expect(photoOf('身份证正面')).toBe('http://app.test/uploads/front.jpg')
    expect(photoOf('身份证反面')).toBe('http://app.test/uploads/back.jpg')
    expect([...document.querySelectorAll('.shiming__label')].map((l) => l.textContent?.trim())).toEqual([
      '姓名',
      '身份证号码',
      '身份证正面',
      '身份证反面',
    ])
  })

  it.each([
    ['an empty record', ok({})],
    ['a refusal', { code: 1, msg: '请稍后再试', data: null }],
    ['a failed transport', null],
  ])('after %s the form stays empty and says nothing', async (_what, reply) => {
    await openForm(reply)
    expect([input('姓名').value, input('身份证号码').value]).toEqual(['', ''])
    expect([photoOf('身份证正面'), photoOf('身份证反面')]).toEqual([null, null])
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it('posts the four values with "正在保存", the masked number as shown, and alerts the msg', async () => {
    await openForm()
    await type('姓名', '李娜娜')
    await tap('保存')
    expect(saved()).toEqual([
      {
        real_name: '李娜娜',
        real_code: '330***********1234',
        real_just_pic: 'http://app.test/uploads/front.jpg',
        real_back_pic: 'http://app.test/uploads/back.jpg',
      },
    ])
    expect(dialog.loading.show).toHaveBeenLastCalledWith('正在保存')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('保存成功')
    expect(input('姓名').value).toBe('李娜娜')
  })

  it('posts "undefined" as an empty text and tests nothing', async () => {
    await openForm(
      ok(realName({ xingming: 'undefined', shenfenzheng: 'undefined', sfz_z: 'undefined', sfz_f: '' })),
    )
    await tap('保存')
    expect(saved()).toEqual([{ real_name: '', real_code: '', real_just_pic: '', real_back_pic: '' }])
  })

  it('a refusal shows its msg and the form stays as typed', async () => {
    await openForm()
    server.answer('user.saveuser', { code: 1, msg: '身份证号码不正确', data: null })
    await type('身份证号码', '123')
    await tap('保存')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('身份证号码不正确')
    expect(input('身份证号码').value).toBe('123')
  })

  it('a failed save says nothing', async () => {
    await openForm()
    server.answer('user.saveuser', null)
    await tap('保存')
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('the card photos', () => {
  it.each([
    ['身份证正面', 'real_just_pic'],
    ['身份证反面', 'real_back_pic'],
  ])(
    '%s: the chosen file goes up under "image" with its name and replaces that photo only',
    async (label, field) => {
      await openForm()
      server.answer('default.upload_image', ok({ url: 'http://app.test/uploads/new.jpg' }))
      const file = new File(['pixels'], 'IMG_1234.HEIC', { type: 'image/heic' })
      await choosePhoto(label, file)
      const [upload] = server.sentTo('default.upload_image')
      const sentFile = (upload!.body as FormData).get('image') as File
      expect(sentFile.name).toBe('IMG_1234.HEIC')
      expect(await sentFile.text()).toBe('pixels')
      expect(dialog.loading.show).toHaveBeenLastCalledWith('正在加载')
      expect(photoOf(label)).toBe('http://app.test/uploads/new.jpg')
      await tap('保存')
      const body = saved()[0] as Record<string, string>
      expect(body[field]).toBe('http://app.test/uploads/new.jpg')
      const other = field === 'real_just_pic' ? 'real_back_pic' : 'real_just_pic'
      expect(body[other]).not.toBe('http://app.test/uploads/new.jpg')
    },
  )

  it('the chooser asks for one image of any type', async () => {
    await openForm()
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(chooser.accept).toBe('image/*')
    expect(chooser.multiple).toBe(false)
  })

  it.each([
    ['a refused upload', { code: 1, msg: '图片过大', data: null }],
    ['a failed upload', null],
  ])('%s keeps the old photo', async (_what, reply) => {
    await openForm()
    server.answer('default.upload_image', reply)
    await choosePhoto('身份证正面', new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
    expect(photoOf('身份证正面')).toBe('http://app.test/uploads/front.jpg')
  })
})
