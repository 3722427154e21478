import { afterEach, describe, expect, it } from 'vitest'
import { accountPages } from '@contract/index'
import { storedNameOf } from '../uploads/private'
import type { TestApp } from '../testing'
import { accountApp } from './account_testing'
import type { Member } from './account_testing'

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

const TAX = '91330106MA2H0X1234'
const invoice = (over: Record<string, unknown> = {}) => ({
  type: 1,
  taitou: '杭州某某餐饮有限公司',
  shuihao: TAX,
  address: '文三路90号',
  phone: '0571-88886666',
  bank: '工商银行',
  account: '1202020209000012345',
  is_moren: 0,
  address_id: 0,
  ...over,
})

describe('invoice titles', { timeout: 20_000 }, () => {
  it.each([
    ['a company title without its title', { taitou: '' }, '请填写抬头'],
    ['a company title without a tax number', { shuihao: '' }, '请填写税号'],
    ['a tax number of 14 characters', { shuihao: '91330106MA2H0X' }, '税号应为15至20位字母或数字'],
    ['a tax number of 21 characters', { shuihao: '91330106MA2H0X1234567' }, '税号应为15至20位字母或数字'],
    ['a tax number with a dash', { shuihao: '91330106-MA2H0X12' }, '税号应为15至20位字母或数字'],
    ['a personal title without a name', { type: 0, taitou: '' }, '请填写抬头名称'],
    ['an overlong address', { address: '路'.repeat(201) }, '公司地址不能超过200个字'],
    [
      'a company phone of 19 digits',
      { phone: '1381234567890123456' },
      '公司电话格式不正确，应为手机号或固话，如0571-88886666',
    ],
    ['an unknown id', { address_id: 999 }, '发票抬头不存在'],
  ])('refuses %s', async (_, over, msg) => {
    await setUp()
    expect(await me.call(accountPages.saveInvoice, invoice(over))).toMatchObject({ code: 1, msg })
  })

  it('creates, lists and edits a title; a personal title keeps no company fields', async () => {
    await setUp()
    const made = await me.call(accountPages.saveInvoice, invoice({ shuihao: TAX.toLowerCase() }))
    expect(made).toMatchObject({ code: 0, msg: '保存成功' })
    const id = made.data.id
    expect((await me.call(accountPages.invoice, { id })).data).toEqual({
      id,
      ...invoice({ shuihao: TAX }),
      address_id: undefined,
    })
    // Turned into a personal title: the company fields sent along are not kept.
    await me.call(accountPages.saveInvoice, invoice({ type: 0, taitou: '张三', address_id: id }))
    expect((await me.call(accountPages.invoices)).data.list).toEqual([
      { id, type: 0, taitou: '张三', shuihao: '', is_moren: 0 },
    ])
  })

  it('keeps one default: setting one clears the other; the default comes first, then the newest', async () => {
    await setUp()
    const a = (await me.call(accountPages.saveInvoice, invoice({ taitou: 'A', is_moren: 1 }))).data.id
    const b = (await me.call(accountPages.saveInvoice, invoice({ taitou: 'B' }))).data.id
    const c = (await me.call(accountPages.saveInvoice, invoice({ type: 0, taitou: 'C' }))).data.id
    const order = async () => (await me.call(accountPages.invoices)).data.list.map((r) => [r.id, r.is_moren])
    expect(await order()).toEqual([
      [a, 1],
      [c, 0],
      [b, 0],
    ])
    await me.call(accountPages.saveInvoice, invoice({ taitou: 'B', is_moren: 1, address_id: b }))
    expect(await order()).toEqual([
      [b, 1],
      [c, 0],
      [a, 0],
    ])
  })

  it('keeps an edit undone at once: A, B and A again ends A', async () => {
    await setUp()
    const id = (await me.call(accountPages.saveInvoice, invoice({ taitou: '初始' }))).data.id
    for (const taitou of ['A', 'B', 'A'])
      expect(await me.call(accountPages.saveInvoice, invoice({ taitou, address_id: id }))).toMatchObject({
        code: 0,
      })
    expect((await me.call(accountPages.invoice, { id })).data.taitou).toBe('A')
  })

  it('keeps one default when two titles are made the default at the same moment', async () => {
    await setUp()
    const saved = await Promise.all(
      ['A', 'B', 'C'].map((taitou) => me.call(accountPages.saveInvoice, invoice({ taitou, is_moren: 1 }))),
    )
    expect(saved.map((s) => s.code)).toEqual([0, 0, 0])
    const list = (await me.call(accountPages.invoices)).data.list
    expect(list).toHaveLength(3)
    expect(list.filter((r) => r.is_moren === 1)).toHaveLength(1)
  })

  it("answers another user's title as not found and never edits it", async () => {
    await setUp()
    const theirs = (await other.call(accountPages.saveInvoice, invoice({ taitou: '他人' }))).data.id
    expect(await me.call(accountPages.invoice, { id: theirs })).toMatchObject({
      code: 1,
      msg: '发票抬头不存在',
    })
    expect(await me.call(accountPages.saveInvoice, invoice({ address_id: theirs }))).toMatchObject({
      code: 1,
      msg: '发票抬头不存在',
    })
    expect((await me.call(accountPages.invoices)).data.list).toEqual([])
    expect((await other.call(accountPages.invoice, { id: theirs })).data.taitou).toBe('他人')
  })
})

const report = (over: Record<string, unknown> = {}) => ({
  content: '商户卫生条件差',
  mobile: '13900000001',
  usertype: '2',
  pic_list: [],
  video_list: [],
  ...over,
})

describe('supervision reports', () => {
  it.each([
    ['an empty text', { content: '  ' }, '请填写内容'],
    ['a text over 2,000 characters', { content: '𠀀'.repeat(2001) }, '内容不能超过2000个字'],
    ['no one chosen', { usertype: 0 }, '请填写投诉对象'],
    ['an unknown kind', { usertype: '3' }, '投诉对象格式不正确'],
    ['no phone', { mobile: '' }, '请填写联系方式'],
    ['a malformed phone', { mobile: '0571-8888' }, '联系方式格式不正确'],
    ['seven pictures', { pic_list: Array(7).fill('/uploads/x.png') }, '图片不能超过6张'],
    ['two videos', { video_list: ['/uploads/a.mp4', '/uploads/b.mp4'] }, '视频不能超过1个'],
    ['a picture from elsewhere', { pic_list: ['https://example.com/a.png'] }, '图片须为您本人上传的图片'],
  ])('refuses %s', async (_, over, msg) => {
    await setUp()
    expect(await me.call(accountPages.fileReport, report(over))).toMatchObject({ code: 1, msg })
  })

  it('takes 2,000 characters counted as the user sees them', async () => {
    await setUp()
    expect((await me.call(accountPages.fileReport, report({ content: '𠀀'.repeat(2000) }))).code).toBe(0)
  })

  it("files pictures and a video of the caller's own and lists them as absolute addresses", async () => {
    await setUp()
    const pics = [await me.upload('image'), await me.upload('image')]
    const video = await me.upload('video')
    expect(
      await me.call(accountPages.fileReport, report({ pic_list: pics, video_list: [video] })),
    ).toMatchObject({
      code: 0,
      msg: '提交成功',
    })
    const answer = await me.call(accountPages.reports, { page: 1 })
    expect(answer.list).toEqual([
      expect.objectContaining({
        content: '商户卫生条件差',
        mobile: '13900000001',
        usertype: 2,
        hf_content: '',
      }),
    ])
    // Filed, they are the report's: listed under addresses signed for the reporter.
    const [row] = answer.list as { pic_list: string[]; video_list: string[] }[]
    expect(row!.pic_list.map(storedNameOf)).toEqual(pics.map(storedNameOf))
    expect(row!.video_list.map(storedNameOf)).toEqual([storedNameOf(video)])
    expect(row!.pic_list[0]).toMatch(/^http:\/\/localhost:80\/uploads\/report\./)
  })

  it("refuses another user's picture or video and never lists another user's reports", async () => {
    await setUp()
    const theirs = await other.upload('image')
    const theirVideo = await other.upload('video')
    expect((await me.call(accountPages.fileReport, report({ pic_list: [theirs] }))).msg).toBe(
      '图片须为您本人上传的图片',
    )
    expect((await me.call(accountPages.fileReport, report({ video_list: [theirVideo] }))).msg).toBe(
      '视频须为您本人上传的视频',
    )
    await other.call(accountPages.fileReport, report({ mobile: '13900000002' }))
    expect((await me.call(accountPages.reports, { page: 1 })).list).toEqual([])
  })

  it('files a double tap (one key, sent twice at once) once; the same report as a new action again', async () => {
    await setUp()
    const key = 'report-double-tap-001'
    const answers = await Promise.all([
      me.call(accountPages.fileReport, report(), key),
      me.call(accountPages.fileReport, report(), key),
    ])
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    expect(answers[1]).toEqual(answers[0])
    expect(await t.db.selectFrom('reports').select('id').execute()).toHaveLength(1)
    expect((await me.call(accountPages.fileReport, report())).code).toBe(0)
    expect(await t.db.selectFrom('reports').select('id').execute()).toHaveLength(2)
  })

  it('pages ten at a time, newest first', async () => {
    await setUp()
    for (let i = 1; i <= 12; i++) await me.call(accountPages.fileReport, report({ content: `第${i}条` }))
    const page = async (n: number) =>
      ((await me.call(accountPages.reports, { page: n })).list as { content: string }[]).map((r) => r.content)
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0]).toBe('第12条')
    expect(await page(2)).toEqual(['第2条', '第1条'])
    expect(await page(3)).toEqual([])
  })
})
