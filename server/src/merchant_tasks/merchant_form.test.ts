import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import { completeForm, merchantOrg } from './merchant_testing'
import type { MerchantFormInput, MerchantOrg } from './merchant_testing'

let org: MerchantOrg
beforeEach(async () => {
  org = await merchantOrg()
  await org.t.fixture.merchant({
    department_id: org.ids.A1,
    salesperson_id: org.ids.O,
    name: '张记小炒',
    tel: '13700000000',
  })
})
afterEach(async () => org.t.close())

const merchantCount = async () => (await org.t.db.selectFrom('merchants').select('id').execute()).length

/** Posts a complete new-store form of M with `changes`, in department A1. */
const submit = (changes: Partial<MerchantFormInput>, variant: 'register' | 'visit' = 'register') =>
  org.call('M', merchantTasks.save, {
    ...completeForm(variant, org.cats.noodles, changes),
    local_dep: org.ids.A1,
  })

describe('ywy.savemch refusals', () => {
  it.each<[string, Partial<MerchantFormInput>, string]>([
    ['no registration account', { tel: '' }, '请填写注册账号'],
    ['no contact', { realname: '' }, '请填写联系人'],
    ['no store name', { name: '  ' }, '请填写店铺名称'],
    ['no address', { address: '' }, '请填写详细地址'],
    ['no service phone', { service_tel: '' }, '请填写客服电话'],
    ['no general rate', { merchant: '' }, '请填写一般费率'],
    ['no set-meal rate', { merchant_tc: '' }, '请填写套餐费率'],
    ['no special-dish rate', { merchant_tjc: '' }, '请填写特价菜费率'],
    ['no item discount', { zhekou_dp: '' }, '请填写单品折扣'],
    ['no set-meal discount', { zhekou_tc: '' }, '请填写套餐折扣'],
    ['no special-dish discount', { zhekou_tjc: '' }, '请填写特价菜折扣'],
    ['an account of ten digits', { tel: '1381234567' }, '注册账号应为11位手机号'],
    ['an account that is no mobile number', { tel: '12812345678' }, '注册账号应为11位手机号'],
    ['an account already registered', { tel: '13700000000' }, '注册账号已被商户“张记小炒”使用'],
    [
      'a service phone of letters',
      { service_tel: '0571-8888abcd' },
      '客服电话格式不正确，应为手机号或固话，如0571-88886666',
    ],
    [
      'a service phone too short',
      { service_tel: '88-866' },
      '客服电话格式不正确，应为手机号或固话，如0571-88886666',
    ],
    ...['1381234567890123456', '0571-123456789', '0571--88886666', '12345678901', '400-82-8820'].map(
      (phone): [string, Partial<MerchantFormInput>, string] => [
        `a service phone ${phone}`,
        { service_tel: phone },
        '客服电话格式不正确，应为手机号或固话，如0571-88886666',
      ],
    ),
    ['a hexadecimal latitude', { latitude: '0x1e' as unknown as number }, '纬度格式不正确'],
    ['a rate above 100', { merchant: '100.001' }, '一般费率应为0到100之间的数字，最多两位小数'],
    ['a negative rate', { merchant_tc: '-1' }, '套餐费率应为0到100之间的数字，最多两位小数'],
    ['a rate with three decimals', { merchant_tjc: '1.234' }, '特价菜费率应为0到100之间的数字，最多两位小数'],
    ['a discount of 0', { zhekou_dp: '0' }, '单品折扣应大于0且不超过10，最多两位小数'],
    ['a discount above 10', { zhekou_tc: '10.5' }, '套餐折扣应大于0且不超过10，最多两位小数'],
    ['a discount that is no number', { zhekou_tjc: '九折' }, '特价菜折扣应大于0且不超过10，最多两位小数'],
    ['a city of another province', { city_id: 320100 }, '请选择所在地区'],
    ['a district of another city', { district_id: 330203 }, '请选择所在地区'],
    ['no district', { district_id: 0 }, '请选择所在地区'],
    ['no category', { cat_id: 0 }, '请选择所售类目'],
    ['an unknown category', { cat_id: 9999 }, '请选择所售类目'],
    ['a latitude without longitude', { longitude: 0 }, '店铺位置不完整，请重新定位'],
    [
      'a door photo elsewhere',
      { mentou_pic: 'https://evil.example/x.jpg' },
      '门头图片地址不正确，请重新上传',
    ],
    [
      'a licence under /uploads/ never recorded',
      { business: '/uploads/0123456789abcdef0123456789abcdef.png' },
      '营业执照图片地址不正确，请重新上传',
    ],
    [
      'a path that climbs out of /uploads/',
      { card_front: '/uploads/../app.db' },
      '身份证正面图片地址不正确，请重新上传',
    ],
    ['two faults: the first in form order wins', { name: '', merchant: '200' }, '请填写店铺名称'],
  ])('refuses %s and writes nothing', async (_case, changes, msg) => {
    const before = await merchantCount()
    expect(await submit(changes)).toEqual({ code: 1, msg, data: null })
    expect(await merchantCount()).toBe(before)
  })

  it('refuses a recorded video as a photo', async () => {
    const video = await org.photo('video')
    expect((await submit({ jingying_pic: video })).msg).toBe('经营照图片地址不正确，请重新上传')
  })

  it('reads the visit photos in the visit variant', async () => {
    const res = await submit({ ywyjingying_pic: 'https://evil.example/x.jpg' }, 'visit')
    expect(res.msg).toBe('门店收银照图片地址不正确，请重新上传')
  })

  it('refuses a malformed account a visit names, but needs none', async () => {
    expect((await submit({ tel: '12345' }, 'visit')).msg).toBe('注册账号应为11位手机号')
    expect((await submit({ tel: '' }, 'visit')).code).toBe(0)
  })
})

describe('ywy.savemch accepted values', () => {
  it.each<[string, Partial<MerchantFormInput>]>([
    ['a mobile service phone', { service_tel: '13900001111' }],
    ['a landline without area code', { service_tel: '88886666' }],
    ['a 400 number', { service_tel: '400-820-8820' }],
    ['a landline with area code and extension', { service_tel: '0571-88886666-123' }],
    ['a landline with its area code run together', { service_tel: '057188886666' }],
    ['a 400 number run together', { service_tel: '4008208820' }],
    [
      'rates of 0 and 100, discounts of 0.01 and 10',
      { merchant: '0', merchant_tc: '100', zhekou_dp: '0.01', zhekou_tc: '10' },
    ],
    ['no position at all', { latitude: 0, longitude: 0 }],
  ])('accepts %s', async (_case, changes) => {
    expect(await submit(changes)).toMatchObject({ code: 0, msg: '提交成功' })
  })

  it('keeps own photo addresses, absolute or not, as paths and ignores the other variant', async () => {
    const door = await org.photo()
    const licence = await org.photo()
    const res = await submit({
      mentou_pic: `http://localhost:80${door}`,
      business: licence,
      ywymentou_pic: 'https://evil.example/x.jpg',
    })
    expect(res.code).toBe(0)
    const row = await org.t.db
      .selectFrom('merchants')
      .where('id', '=', res.data.id)
      .select(['mentou_pic', 'business', 'ywymentou_pic'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ mentou_pic: door, business: licence, ywymentou_pic: '' })
  })
})

describe('ywy.savemch: the shop position', () => {
  const stored = async (id: number) =>
    org.t.db
      .selectFrom('merchants')
      .where('id', '=', id)
      .select(['latitude', 'longitude'])
      .executeTakeFirstOrThrow()
  const none = { latitude: null, longitude: null }

  it.each<[string, Record<string, unknown>, { latitude: number | null; longitude: number | null }]>([
    ['a picked place', {}, { latitude: 30.2778, longitude: 120.1302 }],
    ['no coordinates at all', { latitude: undefined, longitude: undefined }, none],
    ['nulls', none, none],
    ['empty texts', { latitude: '', longitude: '' }, none],
    ['0 and 0, as older versions sent it', { latitude: 0, longitude: 0 }, none],
  ])(
    'stores the position of a form with %s, and none as null rather than 0,0',
    async (_case, changes, position) => {
      for (const variant of ['register', 'visit'] as const) {
        const res = await submit(
          { ...changes, ...(variant === 'visit' ? { name: '老王面馆二店' } : {}) },
          variant,
        )
        expect(res.code).toBe(0)
        expect(await stored(res.data.id)).toEqual(position)
      }
    },
  )

  it('lets an edit take the position away and give it back', async () => {
    const { data } = await submit({})
    const edit = (changes: Partial<MerchantFormInput>) =>
      submit({ id: data.id, tel: '', ...changes }, 'visit')
    expect((await edit(none)).code).toBe(0)
    expect(await stored(data.id)).toEqual(none)
    expect((await org.call('M', merchantTasks.detail, { id: data.id })).data.mch).toMatchObject(none)
    expect((await edit({ latitude: 30.2783, longitude: 120.1302 })).code).toBe(0)
    expect(await stored(data.id)).toEqual({ latitude: 30.2783, longitude: 120.1302 })
  })
})
