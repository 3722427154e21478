import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide } from '@contract/index'
import type { RequestOf, StoreSettings } from '@contract/index'
import { demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
let stored: StoreSettings
beforeAll(async () => {
  d = await demoApp()
  stored = (await d.call(d.tokens.merchant, merchantSide.settings)).data.settings.mch
}, 60_000)
afterAll(async () => d?.t.close())

type Form = RequestOf<typeof merchantSide.saveSettings>
function form(changes: Partial<Record<keyof Form, unknown>> = {}): Form {
  const { id: _, yingye_etime_text: __, ...fields } = stored
  return { ...fields, ...changes } as Form
}
const save = (changes: Partial<Record<keyof Form, unknown>>) =>
  d.call(d.tokens.merchant, merchantSide.saveSettings, form(changes))

describe('store settings', () => {
  it('loads the store with its categories and the region lists of its region', async () => {
    const s = (await d.call(d.tokens.merchant, merchantSide.settings)).data.settings
    expect(s.mch).toMatchObject({
      name: '知味楼湖畔店',
      yingye: '1',
      yingye_etime_text: '次日 02:00',
      fuwu_price: '8%',
    })
    expect(s.mch_common_cat_list.length).toBeGreaterThan(0)
    expect(s.area_picker_city_list.some((c) => c.id === s.mch.city_id)).toBe(true)
    expect(s.area_picker_district_list.some((c) => c.id === s.mch.district_id)).toBe(true)
  })

  it.each([
    [
      'closing at 24:00 with a percentage fee',
      { yingye_stime: '09:00', yingye_etime: '24:00', fuwu_price: '8%' },
      '24:00',
    ],
    ['a fixed fee kept as typed', { yingye_stime: '09:30', yingye_etime: '21:00', fuwu_price: '8' }, '21:00'],
    ['past midnight', { yingye_stime: '18:00', yingye_etime: '02:00', fuwu_price: '' }, '次日 02:00'],
  ])('saves %s', async (_, changes, closing) => {
    const body = await save({
      ...changes,
      canjv_price: '1.5',
      jvcan_type1: false,
      jvcan_type2: true,
      yingye: '0',
    })
    expect(body).toMatchObject({ code: 0, msg: '保存成功' })
    const again = (await d.call(d.tokens.merchant, merchantSide.settings)).data.settings.mch
    expect(again).toMatchObject({
      ...changes,
      canjv_price: '1.5',
      jvcan_type1: false,
      jvcan_type2: true,
      yingye: '0',
    })
    expect(again.yingye_etime_text).toBe(closing)
  })

  it.each<[string, Record<string, unknown>]>([
    ['as nulls', { latitude: null, longitude: null }],
    ['left out', { latitude: undefined, longitude: undefined }],
    ['as 0 and 0, as older versions sent it', { latitude: 0, longitude: 0 }],
  ])('keeps a store posted without a position (%s) without one, and its pages say so', async (_, none) => {
    const shopOf = async () =>
      (await d.call(d.tokens.merchant, merchantSide.shop, { mch_id: stored.id })).data.shop
    expect(await save({ yingye_stime: '09:00', yingye_etime: '21:00', ...none })).toMatchObject({ code: 0 })
    const settings = (await d.call(d.tokens.merchant, merchantSide.settings)).data.settings.mch
    expect(settings).toMatchObject({ latitude: null, longitude: null })
    expect(await shopOf()).toMatchObject({ latitude: null, longitude: null })

    const place = { latitude: 30.2592, longitude: 120.1402 }
    expect(await save({ yingye_stime: '09:00', yingye_etime: '21:00', ...place })).toMatchObject({ code: 0 })
    expect(await shopOf()).toMatchObject(place)
  })

  it.each([
    ['联系人', { realname: ' ' }, '请填写联系人'],
    ['联系电话', { tel: '' }, '请填写联系电话'],
    ['联系电话 format', { tel: 'abc' }, '联系电话格式不正确，应为手机号或固话，如0571-88886666'],
    ['店铺名称', { name: '' }, '请填写店铺名称'],
    ['region', { district_id: 0 }, '请选择所在地区'],
    ['详细地址', { address: '' }, '请填写详细地址'],
    ['a longitude without latitude', { latitude: null }, '店铺位置不完整，请重新定位'],
    ['category', { cat_id: 0 }, '请选择所售类目'],
    ['客服电话', { service_tel: '' }, '请填写客服电话'],
    ['no opening time', { yingye_stime: '' }, '请选择营业开始时间'],
    ['an opening time of 24:00', { yingye_stime: '24:00', yingye_etime: '10:00' }, '营业开始时间不能为24:00'],
    ['24:30', { yingye_etime: '24:30' }, '营业结束时间格式不正确，应为00:00到24:00之间的时间'],
    ['9:00', { yingye_stime: '9:00' }, '营业开始时间格式不正确，应为00:00到24:00之间的时间'],
    ['equal times', { yingye_stime: '10:00', yingye_etime: '10:00' }, '营业开始时间与结束时间不能相同'],
    ['no status', { yingye: '' }, '请选择营业状态'],
    ['a fee of 101%', { fuwu_price: '101%' }, '服务费百分比应在0%到100%之间'],
    ['a fee in words', { fuwu_price: '八元' }, '服务费应为数字，可带%，最多两位小数，如8%或8'],
    ['a fee of three decimals', { fuwu_price: '8.125' }, '服务费应为数字，可带%，最多两位小数，如8%或8'],
    ['a negative tableware fee', { canjv_price: '-1' }, '餐具费应为不小于0的金额，最多两位小数'],
    ['a foreign photo', { logo: 'http://elsewhere.example/a.png' }, '店铺头像图片地址不正确，请重新上传'],
  ])('refuses %s', async (_, changes, msg) => {
    expect(await save({ yingye_stime: '09:00', yingye_etime: '21:00', ...changes })).toEqual({
      code: 1,
      msg,
      data: null,
    })
  })
})

describe('a retired category in the store settings', () => {
  it('stays offered to the store that has it and may be kept, but is no new choice', async () => {
    const own = stored.cat_id
    const other = await d.t.db
      .selectFrom('merchant_categories')
      .where('name', '=', '外卖简餐')
      .select(['id', 'retired'])
      .executeTakeFirstOrThrow()
    expect(other.retired).toBe(1)
    await d.t.db.updateTable('merchant_categories').set({ retired: 1 }).where('id', '=', own).execute()
    try {
      const offered = (await d.call(d.tokens.merchant, merchantSide.settings)).data.settings
        .mch_common_cat_list
      expect(offered.map((c) => c.id)).toContain(own)
      expect(offered.map((c) => c.id)).not.toContain(other.id)
      expect(await save({ cat_id: own })).toMatchObject({ code: 0 })
      expect(await save({ cat_id: other.id })).toMatchObject({ code: 1, msg: '所选类目已停用，请重新选择' })
    } finally {
      await d.t.db.updateTable('merchant_categories').set({ retired: 0 }).where('id', '=', own).execute()
    }
  })
})
