import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import { merchantOrg } from './merchant_testing'
import type { MerchantOrg } from './merchant_testing'
import { regionNames } from './regions'

let org: MerchantOrg
beforeEach(async () => {
  org = await merchantOrg()
})
afterEach(async () => org.t.close())

describe('ywy.district', () => {
  const below = async (parent_id: number) =>
    (await org.call('S', merchantTasks.districts, { parent_id })).data.list

  it('lists the provinces, a province’s cities and a city’s districts by code', async () => {
    const provinces = await below(0)
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
    expect(provinces).toContainEqual({ id: 330000, name: '浙江省' })

    const cities = await below(330000)
    expect(cities.slice(0, 2)).toEqual([
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
    ])
    expect(cities.every((c) => String(c.id).startsWith('33'))).toBe(true)

    const districts = await below(330100)
    expect(districts).toContainEqual({ id: 330106, name: '西湖区' })
    expect(districts.every((d) => String(d.id).startsWith('3301'))).toBe(true)
    expect(districts.map((d) => d.id)).toEqual([...districts.map((d) => d.id)].sort((a, b) => a - b))
  })

  it('answers nothing below a district and refuses a code that names no region', async () => {
    expect(await below(330106)).toEqual([])
    expect(await org.call('S', merchantTasks.districts, { parent_id: 330199 })).toEqual({
      code: 1,
      msg: '地区不存在',
      data: null,
    })
  })

  it.each([
    [330000, 330100, 330106, { province: '浙江省', city: '杭州市', district: '西湖区' }],
    [500000, 500200, 500229, { province: '重庆市', city: '县', district: '城口县' }],
    [330000, 320100, 320102, undefined],
    [330000, 330100, 330203, undefined],
    [0, 0, 0, undefined],
  ])('names %i / %i / %i only when each lies in the one before', (p, c, d, names) => {
    expect(regionNames(p, c, d)).toEqual(names)
  })
})

describe('ywy.mchapply', () => {
  it('lists the categories by their order and gives an empty agreement while there is none', async () => {
    expect((await org.call('S', merchantTasks.apply)).data).toEqual({
      mch_common_cat_list: [
        { id: org.cats.sichuan, name: '川菜' },
        { id: org.cats.noodles, name: '面馆' },
      ],
      entry_rules: '',
    })
  })

  it('gives the entry agreement’s text', async () => {
    await org.t.db.insertInto('platform_texts').values({ key: 'entry_rules', text: '第一条 …' }).execute()
    expect((await org.call('S', merchantTasks.apply)).data.entry_rules).toBe('第一条 …')
  })
})
