/*
 * Covers both directions of the profile data: profileCells turns a record into the displayed
 * cells, realNameForm fills the form from stored values, and realNameFields turns that form into
 * the save request. The functions are pure, so each test compares a result with a literal.
 */
import { describe, expect, it } from 'vitest'
import type { PersonalRecord } from '@contract/index'
import { profileCells, realNameFields, realNameForm } from './profile_rules'

/**
 * The cast lets the record carry only the fields profileCells reads; the two leaders vary by test.
 */
const record = (sld: PersonalRecord['sld'], ld: PersonalRecord['ld']) =>
  ({
    title: '李娜',
    account: '13800000007',
    store: { name: '杭州代理', plate: '餐饮' },
    dep: { name: '西湖一部', quyu: '文三路' },
    sld,
    ld,
  }) as PersonalRecord

const titles = (r: PersonalRecord | null) => profileCells(r).map((c) => c.title)

describe('profileCells', () => {
  // sld.name and sld.dename are tested separately: in the third case dename alone keeps 上级部门 while
  // 上级部门领导 is dropped.
  it.each([
    [
      'both leaders and the superior department',
      { id: 3, name: '赵总', dename: '杭州大区' },
      { id: 2, name: '王经理' },
      [
        '姓名',
        '业务板块',
        '所属代理商',
        '上级部门领导',
        '上级部门',
        '上级领导',
        '所属部门',
        '所属区域',
        '联系电话',
      ],
    ],
    [
      'no superior department',
      { id: null, name: '', dename: '' },
      { id: 2, name: '王经理' },
      ['姓名', '业务板块', '所属代理商', '上级领导', '所属部门', '所属区域', '联系电话'],
    ],
    [
      'a superior department without its leader, and no direct leader',
      { id: null, name: '', dename: '杭州大区' },
      { id: null, name: '' },
      ['姓名', '业务板块', '所属代理商', '上级部门', '所属部门', '所属区域', '联系电话'],
    ],
  ])('with %s', (_what, sld, ld, expected) => {
    expect(titles(record(sld, ld))).toEqual(expected)
  })

  it('only the two leader cells open a chat, each with its leader', () => {
    const cells = profileCells(record({ id: 3, name: '赵总', dename: '杭州大区' }, { id: 2, name: '王经理' }))
    // Cells without a chat have no chatWith at all, so filtering on undefined leaves just the
    // leaders.
    expect(cells.filter((c) => c.chatWith !== undefined).map((c) => [c.title, c.value, c.chatWith])).toEqual([
      ['上级部门领导', '赵总', 3],
      ['上级领导', '王经理', 2],
    ])
  })

  it('before the record every cell that always shows is there, empty', () => {
    expect(profileCells(null).map((c) => [c.title, c.value])).toEqual([
      ['姓名', ''],
      ['业务板块', ''],
      ['所属代理商', ''],
      ['所属部门', ''],
      ['所属区域', ''],
      ['联系电话', ''],
    ])
  })
})

describe('the real-name data', () => {
  it('the form starts from the record, missing values empty', () => {
    // sfz_z is null and sfz_f is absent; both must become ''.
    expect(realNameForm({ xingming: '李娜', shenfenzheng: '330***********1234', sfz_z: null })).toEqual({
      xingming: '李娜',
      shenfenzheng: '330***********1234',
      sfz_z: '',
      sfz_f: '',
    })
  })

  // Only the exact text "undefined" is cleared, so 'undefined1' and two spaces are posted
  // unchanged.
  it.each([
    ['"undefined" is saved as nothing', 'undefined', ''],
    ['an empty value is saved empty', '', ''],
    ['spaces are not tested and stay', '  ', '  '],
    ['a text holding undefined stays', 'undefined1', 'undefined1'],
  ])('%s', (_what, value, posted) => {
    const fields = realNameFields({ xingming: value, shenfenzheng: value, sfz_z: value, sfz_f: value })
    expect(fields).toEqual({
      real_name: posted,
      real_code: posted,
      real_just_pic: posted,
      real_back_pic: posted,
    })
  })

  it('each value goes under its own field', () => {
    // Four different values reveal swapped fields, which the table above cannot, since it uses one
    // value for all four.
    expect(realNameFields({ xingming: 'a', shenfenzheng: 'b', sfz_z: 'c', sfz_f: 'd' })).toEqual({
      real_name: 'a',
      real_code: 'b',
      real_just_pic: 'c',
      real_back_pic: 'd',
    })
  })
})
