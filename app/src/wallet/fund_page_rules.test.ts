import { describe, expect, it } from 'vitest'
import type { FundRecord } from '@contract/index'
import {
  FUND_PAGES,
  exchangeCash,
  exchangeNotice,
  monthShown,
  offersTransfer,
  recordAmount,
  shiftMonth,
  unitWording,
} from './fund_page_rules'

describe('the wording of each unit', () => {
  it.each([
    {
      page: 'shares' as const,
      wording: {
        priceEnding: '虚拟股=￥1.00',
        frozen: '冻结虚拟股',
        available: '可用虚拟股',
        exchangeField: '兑换虚拟股',
      },
    },
    {
      page: 'points' as const,
      wording: {
        priceEnding: '岚果值=￥1.00',
        frozen: '冻结岚果值',
        available: '可用岚果值',
        exchangeField: '兑换岚果值',
      },
    },
  ])('$page', ({ page, wording }) => {
    expect(unitWording(FUND_PAGES[page])).toEqual(wording)
  })
})

describe('the withdraw-to-balance row', () => {
  it.each([
    [undefined, false],
    ['2', true],
    ['3', true],
    ['6', true],
    ['0', false],
    ['1', false],
    ['8', false],
    ['abc', false],
  ])('type %j shows it: %j', (type, shown) => {
    expect(offersTransfer(type)).toBe(shown)
  })
})

describe('the month bar', () => {
  it.each([
    ['2024-03', 1, '2024-04'],
    ['2024-12', 1, '2025-01'],
    ['2024-01', -1, '2023-12'],
    ['2024-09', 1, '2024-10'],
    ['2024-10', -1, '2024-09'],
    ['', 1, null],
    ['2024-3', 1, null],
  ])('%j moved by %i is %j', (month, step, moved) => {
    expect(shiftMonth(month, step)).toBe(moved)
  })

  it.each([
    ['2025-01', '2025年01月'],
    ['', ''],
  ])('%j is shown as %j', (month, shown) => {
    expect(monthShown(month)).toBe(shown)
  })
})

describe('a record amount', () => {
  const record = (type_price: number): FundRecord => ({
    txt: '兑换',
    create_time: '2024-03-01 10:00',
    type_price: type_price as 0 | 1,
    change_price: '12.50',
  })
  it.each([
    [1, { text: '+12.50', tone: 'credit' }],
    [0, { text: '-12.50', tone: 'debit' }],
    [2, null],
  ])('type_price %i shows %j', (type_price, amount) => {
    expect(recordAmount(record(type_price))).toEqual(amount)
  })
})

describe('the cash an exchange asks for', () => {
  it.each([
    ['10', '3', 10 / 3],
    ['10', '4', 2.5],
    ['', '3', 0],
    ['0', '3', 0],
  ])('%j units at %j units a yuan ask %d yuan', (units, bili, cash) => {
    expect(exchangeCash(units, bili)).toBe(cash)
  })

  it.each([
    ['兑换成功', '兑换成功，到账￥3.33'],
    ['', '到账￥3.33'],
    ['兑换成功，到账￥3.33，扣除岚果值1.00', '兑换成功，到账￥3.33，扣除岚果值1.00'],
  ])('the notice after %j reads %j', (msg, notice) => {
    expect(exchangeNotice(msg, { cash: '3.33', units: '10.00' })).toBe(notice)
  })
})
