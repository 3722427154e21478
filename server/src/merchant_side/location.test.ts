import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide } from '../../../contract/index'
import { demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

const OUTSIDE = '当前位置不在服务范围内，请选择国内城市的位置'

describe('mch.location_info', () => {
  it.each([
    ['天安门', '116.3975', '39.9087', 110000, '北京市', 110100, '北京市'],
    ['人民广场', '121.4752', '31.2286', 310000, '上海市', 310100, '上海市'],
    ['西湖', '120.1487', '30.2421', 330000, '浙江省', 330100, '杭州市'],
    ['乌鲁木齐', '87.6168', '43.8256', 650000, '新疆维吾尔自治区', 650100, '乌鲁木齐市'],
    ['萧山（杭州城外）', '120.264', '30.185', 330000, '浙江省', 330100, '杭州市'],
  ])('resolves %s', async (_, longitude, latitude, province, provinceName, city, cityName) => {
    expect(await d.call(d.tokens.merchant, merchantSide.locationInfo, { longitude, latitude })).toMatchObject(
      {
        code: 0,
        data: { province: { id: province, name: provinceName }, city: { id: city, name: cityName } },
      },
    )
  })

  it.each([
    ['a point in the East China Sea', '124.0', '30.0', OUTSIDE],
    ['Tokyo', '139.6917', '35.6895', OUTSIDE],
    ['no position', '', '', '请先选择当前位置'],
    ['a malformed longitude', 'abc', '30.2', '经度格式不正确'],
    ['a latitude beyond the pole', '120', '91', '纬度格式不正确'],
  ])('refuses %s', async (_, longitude, latitude, msg) => {
    expect(await d.call(d.tokens.merchant, merchantSide.locationInfo, { longitude, latitude })).toEqual({
      code: 1,
      msg,
      data: null,
    })
  })
})
