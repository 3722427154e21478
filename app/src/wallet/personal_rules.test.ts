import { describe, expect, it } from 'vitest'
import type { PersonalRecord } from '@contract/index'
import { organisationCells, personalEntries, regionLine } from './personal_rules'

const record = (over: Partial<PersonalRecord> = {}): PersonalRecord =>
  ({
    id: 1,
    title: '李娜',
    url: '/a.png',
    dep: { name: '一部', province: '浙江省', city: '杭州市', district: '西湖区', quyu: '' },
    store: { name: '杭州代理', plate: '餐饮' },
    money: '120.50',
    languo: '33.00',
    xunigu: '0',
    ...over,
  }) as PersonalRecord

describe('the region line', () => {
  it.each([
    ['a full department', record(), '浙江省-杭州市-西湖区'],
    [
      'no district',
      record({ dep: { name: '一部', province: '浙江省', city: '杭州市', district: '', quyu: '' } }),
      '浙江省-杭州市-',
    ],
    [
      'no region at all',
      record({ dep: { name: '一部', province: '', city: '', district: '', quyu: '' } }),
      '--',
    ],
    ['no record yet', null, ''],
  ])('%s reads "%s"', (_what, given, line) => {
    expect(regionLine(given)).toBe(line)
  })
})

it('the organisation row is store, segment and department, empty before the record', () => {
  expect(organisationCells(record())).toEqual(['杭州代理', '餐饮', '一部'])
  expect(organisationCells(null)).toEqual(['', '', ''])
})

describe('the amounts', () => {
  it('the entries carry balance, 岚果值 and shares as sent, the profile none', () => {
    expect(personalEntries(record()).map((e) => [e.label, e.amount, e.route])).toEqual([
      ['余额', '￥120.50', 'Balance'],
      ['岚果值', '￥33.00', 'Languo'],
      ['虚拟股', '￥0', 'Xunigu'],
      ['个人资料', undefined, 'UserInfo'],
    ])
  })
})
