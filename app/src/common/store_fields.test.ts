import { describe, expect, it } from 'vitest'
import { categoriesWithOwn, fieldProps, regionOptions, typeIndexOf } from './store_fields'
import { singleLine } from './wrapping_field'

describe('the category position', () => {
  const cats = [
    { id: 7, name: '火锅' },
    { id: 3, name: '烧烤' },
  ]
  it.each([
    [3, 1],
    [7, 0],
    [0, -1],
    [99, -1],
  ])('category %i stands at %i', (catId, index) => {
    expect(typeIndexOf(cats, catId)).toBe(index)
  })
})

describe('the categories a store’s form offers', () => {
  const offered = [
    { id: 7, name: '火锅' },
    { id: 3, name: '烧烤' },
  ]
  it.each([
    ['no category of its own', null, [7, 3]],
    ['one on offer, offered once', { id: 3, name: '烧烤' }, [7, 3]],
    ['a retired one, added last', { id: 99, name: '外卖简餐' }, [7, 3, 99]],
  ])('%s', (_, own, ids) => {
    expect(categoriesWithOwn(offered, own).map((c) => c.id)).toEqual(ids)
  })
})

describe('a typed row and a region drop-down', () => {
  it.each([
    [true, '必填'],
    [false, ''],
  ])('a row required %s shows the placeholder "%s"', (required, placeholder) => {
    const row = { field: 'name', label: '店铺名称', input: 'text' as const, max: 30, required }
    expect(fieldProps(row)).toEqual({
      name: 'name',
      'data-field': 'name',
      label: '店铺名称',
      placeholder,
      type: 'text',
      maxlength: 30,
    })
  })

  it('leads with its prompt at 0, then the entries in the order received', () => {
    expect(
      regionOptions('请选择市', [
        { id: 5, name: '杭州市' },
        { id: 2, name: '宁波市' },
      ]),
    ).toEqual([
      { text: '请选择市', value: 0 },
      { text: '杭州市', value: 5 },
      { text: '宁波市', value: 2 },
    ])
  })
})

describe('a long one-line value in its growing box', () => {
  it.each([
    ['老邵家小吃店', '老邵家小吃店'],
    ['老邵家\n小吃店', '老邵家小吃店'],
    ['老邵家 \r\n 小吃店\n', '老邵家小吃店'],
    ['老邵家 小吃店', '老邵家 小吃店'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(singleLine(typed)).toBe(kept)
  })
})
