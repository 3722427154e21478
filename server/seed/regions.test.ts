import { describe, expect, it } from 'vitest'
import { regionCodes } from './regions'

describe('region codes by name', () => {
  // 鼓楼区 is a district of several cities: each must come out under its own city.
  it.each([
    ['江苏省', '南京市', '鼓楼区', [320000, 320100, 320106]],
    ['江苏省', '徐州市', '鼓楼区', [320000, 320300, 320302]],
    ['福建省', '福州市', '鼓楼区', [350000, 350100, 350102]],
    ['上海市', '上海市', '浦东新区', [310000, 310100, 310115]],
  ])('%s %s %s', (province, city, district, codes) => {
    const found = regionCodes(province, city, district)
    expect([found.province_id, found.city_id, found.district_id]).toEqual(codes)
  })

  it.each([
    ['浙江省', '南京市', '鼓楼区'],
    ['浙江省', '杭州市', '鼓楼区'],
    ['浙江', '杭州市', '西湖区'],
  ])('refuses %s %s %s, which is no region', (province, city, district) => {
    expect(() => regionCodes(province, city, district)).toThrow(/no region named/)
  })
})
