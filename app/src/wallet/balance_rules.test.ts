import { describe, expect, it } from 'vitest'
import type { UserAmounts } from '@contract/index'
import { balanceTiles, logKind, recordAmount, tileAmount } from './balance_rules'

const amounts: Partial<UserAmounts> = {
  money: '120.50',
  new_zengsong_price: '1.00',
  new_tuiguang_price: '2.00',
  new_mchtuiguang_price: '3.00',
  new_dikou_price: '5.00',
  new_laxin_price: '4.00',
  new_tongzheng_price: '8.00',
  new_youhui_price: '10.00',
  new_juanzhu_price: '7.00',
  integral: '20',
}

describe('the balance tiles', () => {
  it('are twelve in reading order, each with its amount and where it leads', () => {
    const tiles = balanceTiles(amounts, { status_1: { text: '' } })
    expect(tiles.map((t) => [t.label, t.amount, t.to])).toEqual([
      ['余额', '120.50', { name: 'Balance' }],
      ['赠送金', '1.00', { name: 'Balancenew', query: { type: '1' } }],
      ['用户释放金', '2.00', { name: 'Balancenew', query: { type: '2' } }],
      ['商户释放金', '3.00', { name: 'Balancenew', query: { type: '3' } }],
      ['抵扣金', '5.00', { name: 'Balancenew', query: { type: '5' } }],
      ['邀请红包', '4.00', { name: 'Balancenew', query: { type: '4' } }],
      ['岚果值', '8.00', { name: 'Balancenew', query: { type: '8' } }],
      ['为您省了', '10.00', { name: 'Balancenew', query: { type: '10' } }],
      ['爱心贡献捐助值', '7.00', { name: 'Balancenew', query: { type: '7' } }],
      ['签到积分', '20', { name: 'Balancenew', query: { type: '20' } }],
      ['元宇宙收益', '待开发...', null],
      ['直播/视频收益', '待开发...', null],
    ])
  })

  it.each([
    ['no amounts at all', null],
    ['an empty amounts object', {}],
  ])('%s show 0 in each of the first ten tiles', (_what, given) => {
    expect(balanceTiles(given, null).map((t) => t.amount)).toEqual([
      ...Array(10).fill('0'),
      '待开发...',
      '待开发...',
    ])
  })

  it.each([
    [{ status_1: { text: '现金余额' } }, '现金余额'],
    [{ status_1: { text: '' } }, '余额'],
    [{ status_1: {} }, '余额'],
    [{}, '余额'],
    [null, '余额'],
  ])('the labels %j name the first tile %s', (labels, label) => {
    expect(balanceTiles(amounts, labels as never)[0]!.label).toBe(label)
  })
})

describe('a tile amount', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    ['0.00', '0.00'],
    ['12.30', '12.30'],
    [12.3, '12.3'],
  ])('%j reads %s', (value, shown) => {
    expect(tileAmount(value)).toBe(shown)
  })
})

describe('the kind of a record list', () => {
  it.each([
    ['1', { kind: 1, label: '赠送金' }],
    ['2', { kind: 2, label: '用户释放金' }],
    ['3', { kind: 3, label: '商户释放金' }],
    ['4', { kind: 4, label: '邀请红包' }],
    ['5', { kind: 5, label: '抵扣金' }],
    ['7', { kind: 7, label: '爱心贡献捐助值' }],
    ['8', { kind: 8, label: '岚果值' }],
    ['10', { kind: 10, label: '为您省了' }],
    ['20', { kind: 20, label: '签到积分' }],
    [['4', '5'], { kind: 4, label: '邀请红包' }],
    ['0', null],
    ['6', null],
    ['9', null],
    ['01', null],
    [' 1', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('type %j is %j', (value, kind) => {
    expect(logKind(value as never)).toEqual(kind)
  })
})

describe('a record amount', () => {
  it.each([
    [1, '12.50', { text: '+12.50', tone: 'credit' }],
    [0, '3.00', { text: '-3.00', tone: 'debit' }],
    ['1', '0.01', { text: '+0.01', tone: 'credit' }],
    ['0', '8', { text: '-8', tone: 'debit' }],
    [2, '1.00', null],
    [null, '1.00', null],
    [undefined, '1.00', null],
    ['', '1.00', null],
  ])('type_price %j with %s reads %j', (type_price, change_price, shown) => {
    expect(recordAmount({ type_price: type_price as never, change_price })).toEqual(shown)
  })
})
