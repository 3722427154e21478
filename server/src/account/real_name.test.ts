import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountPages, wallet } from '@contract/index'
import type { TestApp } from '../testing'
import { accountApp } from './account_testing'
import type { Member } from './account_testing'
import { maskIdCard, readIdCard } from './real_name'

const VALID = '330106199003073813'

describe('the ID card number', () => {
  it.each([
    ['a valid number', VALID, { code: VALID }],
    ['a check digit X', '11010519491231002X', { code: '11010519491231002X' }],
    ['a lower-case x, stored upper-case', '11010519491231002x', { code: '11010519491231002X' }],
    ['a wrong check digit', '330106199003073814', { fault: '身份证号码有误，请核对后重新填写' }],
    ['17 characters', '33010619900307381', { fault: '身份证号码应为18位，由数字和末位的X组成' }],
    ['an X in the middle', '3301061990X3073813', { fault: '身份证号码应为18位，由数字和末位的X组成' }],
  ])('%s', (_, text, expected) => {
    expect(readIdCard(text)).toEqual(expected)
  })

  it('is masked to its first 3 and last 4 characters', () => {
    expect(maskIdCard(VALID)).toBe('330***********3813')
  })
})

describe('user.saveuser and the personal record', { timeout: 20_000 }, () => {
  let t: TestApp
  let me: Member
  let other: Member
  afterEach(async () => t?.close())

  async function setUp() {
    const made = await accountApp()
    t = made.t
    me = await made.member('13900000001')
    other = await made.member('13900000002')
  }
  const form = async (over: Record<string, string> = {}) => ({
    real_name: '张三',
    real_code: VALID,
    real_just_pic: await me.upload('image'),
    real_back_pic: await me.upload('image'),
    ...over,
  })

  it('saves, answers the number masked and takes the masked number back unchanged', async () => {
    await setUp()
    expect(await me.call(accountPages.saveRealName, await form())).toMatchObject({ code: 0, msg: '保存成功' })
    const shown = (await me.call(wallet.personal)).data.user_info
    expect(shown).toMatchObject({ xingming: '张三', shenfenzheng: '330***********3813' })
    // The form posts back what it was given: the masked number and the signed photo addresses.
    const again = {
      real_name: '张三丰',
      real_code: shown.shenfenzheng,
      real_just_pic: shown.sfz_z,
      real_back_pic: shown.sfz_f,
    }
    expect((await me.call(accountPages.saveRealName, again)).code).toBe(0)
    const row = await t.db.selectFrom('real_names').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ real_name: '张三丰', real_code: VALID })
    expect(row.real_just_pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    ['an empty name', { real_name: '' }, '请填写姓名'],
    ['an empty number', { real_code: '' }, '请填写身份证号码'],
    ['a wrong check digit', { real_code: '330106199003073814' }, '身份证号码有误，请核对后重新填写'],
    [
      'a masked text that is not the stored number',
      { real_code: '330***********9999' },
      '身份证号码应为18位，由数字和末位的X组成',
    ],
    ['no front photo', { real_just_pic: '' }, '请上传身份证正面照片'],
    ['no back photo', { real_back_pic: '' }, '请上传身份证反面照片'],
    [
      'a photo from elsewhere',
      { real_just_pic: 'https://example.com/a.png' },
      '身份证正面照片须为您本人上传的图片',
    ],
  ])('refuses %s and keeps what was stored', async (_, over, msg) => {
    await setUp()
    await me.call(accountPages.saveRealName, await form())
    expect(await me.call(accountPages.saveRealName, await form(over))).toMatchObject({ code: 1, msg })
    expect(
      (await t.db.selectFrom('real_names').select('real_code').executeTakeFirstOrThrow()).real_code,
    ).toBe(VALID)
  })

  it("refuses another user's upload as a card photo", async () => {
    await setUp()
    const theirs = await other.upload('image')
    expect(await me.call(accountPages.saveRealName, await form({ real_back_pic: theirs }))).toMatchObject({
      code: 1,
      msg: '身份证反面照片须为您本人上传的图片',
    })
  })

  it('serves a card photo only by its signed address, to its owner, until it expires', async () => {
    await setUp()
    await me.call(accountPages.saveRealName, await form())
    const signed = (await me.call(wallet.personal)).data.user_info.sfz_z
    const url = new URL(signed)
    const path = url.pathname
    const get = (p: string, token?: string) =>
      t.app.inject({ url: p, headers: token ? { authorization: `Bearer ${token}` } : {} })

    const shown = await get(path)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe('private, no-store')
    expect((await get(path, me.token)).statusCode).toBe(200)

    // "/uploads/<scope>.<record>.<viewer>.<expires>.<signature>/<name>"
    const [, , token, name] = path.split('/')
    const [scope, record, viewer, expires, sig] = token!.split('.')
    const tampered = (parts: Partial<Record<'record' | 'viewer' | 'expires' | 'sig', string>>) => {
      const p = { record, viewer, expires, sig, ...parts }
      return `/uploads/${[scope, p.record, p.viewer, p.expires, p.sig].join('.')}/${name}`
    }
    for (const refused of [
      `/uploads/${name}`,
      tampered({ record: String(other.id), viewer: String(other.id) }),
      tampered({ viewer: String(other.id) }),
      tampered({ expires: String(Number(expires) + 3600) }),
      // another first character, whatever the signature began with
      tampered({ sig: (sig!.startsWith('x') ? 'y' : 'x') + sig!.slice(1) }),
    ]) {
      expect((await get(refused)).statusCode).toBe(404)
    }
    // Someone else signed in is not shown it, even with the address.
    expect((await get(path, other.token)).statusCode).toBe(404)
    // Nor may they save it as their own card photo.
    expect(
      await other.call(accountPages.saveRealName, {
        real_name: '李四',
        real_code: VALID,
        real_just_pic: signed,
        real_back_pic: signed,
      }),
    ).toMatchObject({ code: 1, msg: '身份证正面照片须为您本人上传的图片' })
    // The other user's own record carries no photos.
    expect((await other.call(wallet.personal)).data.user_info).toMatchObject({ sfz_z: '', shenfenzheng: '' })
  })

  it('refuses a signed address once it has expired', async () => {
    await setUp()
    await me.call(accountPages.saveRealName, await form())
    const url = new URL((await me.call(wallet.personal)).data.user_info.sfz_f)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 3601 * 1000)
      expect((await t.app.inject({ url: url.pathname + url.search })).statusCode).toBe(404)
    } finally {
      vi.useRealTimers()
    }
  })
})
