import { describe, expect, it } from 'vitest'
import {
  SERVICE_FEE_BAD,
  SERVICE_PERCENT_TOO_HIGH,
  TABLEWARE_FEE_BAD,
  closingText,
  minuteOptions,
  pickedTime,
  pickerValues,
  settingsPayload,
  settingsProblem,
} from './setting_rules'
import { storeSettings } from './merchant_side_testing'

describe('business hours', () => {
  it.each([
    [['09', '30'], '09:30'],
    [['24', '00'], '24:00'],
    [['24', '30'], '24:00'],
    [['0', '5'], '00:05'],
  ])('the picked %j is %s', (values, time) => {
    expect(pickedTime(values)).toBe(time)
  })

  it.each([
    ['09:30', ['09', '30']],
    ['24:00', ['24', '00']],
    ['', ['00', '00']],
    ['9:3', ['00', '00']],
  ])('a picker opened on "%s" stands on %j', (time, values) => {
    expect(pickerValues(time)).toEqual(values)
  })

  it.each([
    ['09:00', '22:00', '22:00'],
    ['18:00', '02:00', '次日 02:00'],
    ['10:00', '24:00', '24:00'],
    ['', '02:00', '02:00'],
    ['09:00', '', ''],
  ])('from %s to %s the closing time reads "%s"', (start, end, text) => {
    expect(closingText(start, end)).toBe(text)
  })

  const minutes = ['00', '15', '30'].map((m) => ({ text: m, value: m }))
  it.each([
    ['minute', ['24', '30'], ['00']],
    ['minute', ['23', '30'], ['00', '15', '30']],
    ['hour', ['24', '00'], ['00', '15', '30']],
  ])('the %s column under %j offers %j', (column, values, offered) => {
    expect(minuteOptions(column, minutes, values).map((o) => o.value)).toEqual(offered)
  })
})

describe('the checks before saving', () => {
  it.each([
    [{ realname: ' ' }, '请填写联系人'],
    [{ realname: '', tel: '' }, '请填写联系人'],
    [{ tel: '' }, '请填写联系电话'],
    [{ name: '', address: '' }, '请填写店铺名称'],
    [{ address: '' }, '请填写详细地址'],
    [{ service_tel: '', yingye_stime: '10:00', yingye_etime: '10:00' }, '请填写客服电话'],
    [{ wechat_name: '' }, null],
    [{ yingye_stime: '10:00', yingye_etime: '10:00' }, '营业开始时间与结束时间不能相同'],
    [{ yingye_stime: '', yingye_etime: '22:00' }, '请选择营业开始时间'],
    [{ yingye_stime: '09:00', yingye_etime: '' }, '请选择营业结束时间'],
    [{ yingye_stime: '', yingye_etime: '' }, null],
    [{ yingye_stime: '18:00', yingye_etime: '02:00' }, null],
    [{ yingye_stime: '09:00', yingye_etime: '24:00' }, null],
    [{ fuwu_price: '8%' }, null],
    [{ fuwu_price: '8' }, null],
    [{ fuwu_price: '8.50' }, null],
    [{ fuwu_price: '100%' }, null],
    [{ fuwu_price: '' }, null],
    [{ fuwu_price: '101%' }, SERVICE_PERCENT_TOO_HIGH],
    [{ fuwu_price: '%' }, SERVICE_FEE_BAD],
    [{ fuwu_price: '8%%' }, SERVICE_FEE_BAD],
    [{ fuwu_price: '-1' }, SERVICE_FEE_BAD],
    [{ fuwu_price: '8.123' }, SERVICE_FEE_BAD],
    [{ fuwu_price: '八元' }, SERVICE_FEE_BAD],
    [{ fuwu_price: '八元', canjv_price: '-2' }, SERVICE_FEE_BAD],
    [{ canjv_price: '2' }, null],
    [{ canjv_price: '0' }, null],
    [{ canjv_price: '' }, null],
    [{ canjv_price: '-2' }, TABLEWARE_FEE_BAD],
    [{ canjv_price: '2%' }, TABLEWARE_FEE_BAD],
  ])('%j: %s', (over, problem) => {
    expect(settingsProblem({ ...storeSettings(), ...over })).toBe(problem)
  })
})

describe('what is posted', () => {
  it.each(['8%', '8', ' 8% '])('the service fee "%s" travels as typed, trimmed', (fee) => {
    const payload = settingsPayload(
      { ...storeSettings(), fuwu_price: fee },
      { Pselected: 1, Cselected: 2, Dselected: 3 },
      '1',
    )
    expect(payload.fuwu_price).toBe(fee.trim())
  })

  it('carries the chosen region and status, both dining modes and every photo', () => {
    const mch = { ...storeSettings(), jvcan_type1: true, jvcan_type2: true, yingye: '0' as const }
    const payload = settingsPayload(mch, { Pselected: 320000, Cselected: 320100, Dselected: 320102 }, '1')
    expect(payload).toMatchObject({
      province_id: 320000,
      city_id: 320100,
      district_id: 320102,
      yingye: '1',
      jvcan_type1: true,
      jvcan_type2: true,
      logo: mch.logo,
      card_obverse: mch.card_obverse,
    })
    expect(payload).not.toHaveProperty('id')
    expect(payload).not.toHaveProperty('yingye_etime_text')
  })
})
