import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { LocationQuery } from 'vue-router'
import { mountScreen } from '../testing/mount_screen'
import { readQuery, useScreenQuery } from './screen_query'
import { catalogue, type ScreenName } from './screens'

describe('reading a query key', () => {
  it.each<[LocationQuery[string] | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['12', '12'],
    [' 群 ', ' 群 '],
    [['12', '13'], '12'],
  ])('as text: %j is %j', (value, text) => {
    expect(readQuery({ key: 'text' }, value === undefined ? {} : { key: value })).toEqual({ key: text })
  })

  it.each<[LocationQuery[string] | undefined, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['undefined', 0],
    ['7', 7],
    ['007', 7],
    ['0', 0],
    ['-3', 0],
    ['3.5', 0],
    ['1e3', 0],
    ['abc', 0],
    ['1234567890123456', 0],
    [['7', '8'], 7],
  ])('as an id: %j is %j', (value, id) => {
    expect(readQuery({ key: 'id' }, value === undefined ? {} : { key: value })).toEqual({ key: id })
  })

  it('leaves out what the screen does not receive', () => {
    expect(readQuery({ id: 'id' }, { id: '3', other: 'x' })).toEqual({ id: 3 })
  })

  it('every key of the table is read by a known reader', () => {
    for (const row of catalogue)
      for (const reader of Object.values(row.query)) expect(['text', 'id'], row.name).toContain(reader)
  })
})

describe('a screen’s query', () => {
  function probe(name: ScreenName) {
    return defineComponent({
      setup: () => {
        const query = useScreenQuery(name)
        return () => h('pre', { class: 'probe' }, JSON.stringify(query))
      },
    })
  }

  it.each([
    ['Im', '/ywy/im?id=3&title=%E5%B7%A5%E4%BD%9C%E7%BE%A4', { id: '3', title: '工作群' }],
    ['Im', '/ywy/im', { id: '', title: '' }],
    ['Mchinfo', '/ywy/mchinfo?id=12', { id: 12 }],
    ['Mchinfo', '/ywy/mchinfo?id=x', { id: 0 }],
    ['InvoiceEdit', '/user/invoice/edit?address_id=4', { address_id: 4 }],
    ['ZhuangZhang', '/user/zhuanzhang?type=21&zz_uid=4', { type: '21', zz_uid: '4' }],
    // a piece serving several routes reads by the row it names, whichever of its routes is open
    ['Savemch1', '/ywy/addmch?id=5', { id: 5 }],
    ['Savemch1', '/ywy/addmch', { id: 0 }],
  ] as const)('%s at %s reads %j', async (name, path, query) => {
    const { wrapper } = await mountScreen(probe(name), { path })
    expect(JSON.parse(wrapper.find('.probe').text())).toEqual(query)
  })
})
