import { describe, expect, it } from 'vitest'
import { PHOTO_FIELDS } from '@contract/index'
import { TYPED_RATES } from './form_testing'
import { emptyRecord, firstProblem, savePayload, type FormState } from './form_rules'

/** A form that passes every check; each case spoils part of it. */
function validForm(): FormState {
  return {
    record: {
      ...emptyRecord(),
      tel: '13900000001',
      realname: '王五',
      name: '老王面馆',
      address: '西湖路1号',
      service_tel: '0571-8888',
      ...TYPED_RATES,
      cat_id: 7,
    },
    showsAccount: true,
    region: { province: 330000, city: 330100, district: 330106, cities: 11, districts: 13 },
    typeIndex: 0,
    agreementShown: true,
    agreed: true,
  }
}

type Spoil = (f: FormState) => void
const blank =
  (...fields: (keyof FormState['record'])[]): Spoil =>
  (f) => {
    for (const field of fields) (f.record as Record<string, unknown>)[field] = ''
  }

describe('the checks before submitting, in the order of the rows', () => {
  it.each<[string, Spoil, string | null]>([
    ['a complete form', () => undefined, null],
    ['no account', blank('tel'), '请填写注册账号'],
    ['no account, but the row is not shown', (f) => (blank('tel')(f), (f.showsAccount = false)), null],
    ['a contact of spaces only', (f) => (f.record.realname = '   '), '请填写联系人'],
    ['no WeChat id (not required)', blank('wechat_name'), null],
    ['no store name', blank('name'), '请填写店铺名称'],
    ['no province', (f) => (f.region.province = 0), '请选择所在地区'],
    ['no city', (f) => (f.region.city = 0), '请选择所在地区'],
    ['no district', (f) => (f.region.district = 0), '请选择所在地区'],
    [
      'no district where the city offers none',
      (f) => ((f.region.district = 0), (f.region.districts = 0)),
      null,
    ],
    ['no address', blank('address'), '请填写详细地址'],
    ['no category', (f) => ((f.typeIndex = -1), (f.record.cat_id = 0)), '请选择所售类目'],
    ['a category no longer offered', (f) => (f.typeIndex = -1), '请选择所售类目'],
    ['no service phone', blank('service_tel'), '请填写客服电话'],
    ['no general rate', blank('merchant'), '请填写一般费率'],
    ['no set-meal rate', blank('merchant_tc'), '请填写套餐费率'],
    ['no special-dish rate', blank('merchant_tjc'), '请填写特价菜费率'],
    ['no single-item discount', blank('zhekou_dp'), '请填写单品折扣'],
    ['no set-meal discount', blank('zhekou_tc'), '请填写套餐折扣'],
    ['no special-dish discount', blank('zhekou_tjc'), '请填写特价菜折扣'],
    ['the agreement not ticked', (f) => (f.agreed = false), '请阅读并同意《入驻协议》'],
    ['no agreement to tick', (f) => ((f.agreed = false), (f.agreementShown = false)), null],
    ['contact and address missing: the contact first', blank('realname', 'address'), '请填写联系人'],
    [
      'region and category missing: the region first',
      (f) => ((f.region.province = 0), (f.typeIndex = -1)),
      '请选择所在地区',
    ],
    [
      'a rate missing and the agreement unticked: the rate',
      (f) => (blank('merchant_tc')(f), (f.agreed = false)),
      '请填写套餐费率',
    ],
    ['everything empty: the account', (f) => (f.record = emptyRecord()), '请填写注册账号'],
  ])('%s', (_name, spoil, expected) => {
    const form = validForm()
    spoil(form)
    expect(firstProblem(form)).toBe(expected)
  })
})

describe('what "提交" posts', () => {
  const post = (over: Partial<Parameters<typeof savePayload>[0]> = {}) =>
    savePayload({ ...validForm(), id: 0, variant: 'register', localDep: '11', ...over })

  it('carries the record, the chosen region and the department', () => {
    const payload = post()
    expect(payload).toMatchObject({
      id: 0,
      variant: 'register',
      local_dep: '11',
      tel: '13900000001',
      realname: '王五',
      merchant_tjc: '0.4',
      zhekou_tjc: '8.8',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      cat_id: 7,
      latitude: null,
      longitude: null,
    })
    for (const field of PHOTO_FIELDS) expect(payload).toHaveProperty(field, '')
  })

  it('an edit never sends the account, and no stored department sends none', () => {
    const payload = post({ id: 5, showsAccount: false, localDep: null })
    expect(payload).not.toHaveProperty('tel')
    expect(payload).not.toHaveProperty('local_dep')
    expect(payload.id).toBe(5)
  })
})
