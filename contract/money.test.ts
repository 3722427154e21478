import { describe, expect, it } from 'vitest'
import { fenOf, fenToYuan, yuanShown } from './money'

describe('yuan read to the fen as written', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['0.07', 7],
    ['12.', 1200],
    [' 8.8 ', 880],
    [0.29, 29],
    ['1.230', 123],
    ['1.005', null],
    ['', null],
    ['.', null],
    ['abc', null],
    ['12abc', null],
    [null, null],
  ])('%j yuan is %s fen', (yuan, fen) => {
    expect(fenOf(yuan, 'exact')).toBe(fen)
  })
})

describe('yuan rounded down to the fen', () => {
  it.each([
    ['3.339', 333],
    [3.339, 333],
    ['0.009', 0],
    [1e-7, 0],
    ['007.5', 750],
    ['-2.5', -250],
  ])('%j yuan is %s fen', (yuan, fen) => {
    expect(fenOf(yuan, 'down')).toBe(fen)
  })
})

describe('a typed amount read as a person reads it, half up', () => {
  it.each([
    ['12.345', 1235],
    ['12.344', 1234],
    ['1.005', 101],
    ['12abc', 1200],
    [' 8.5元', 850],
    ['.5', 50],
    ['0.004', 0],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['-3', -300],
  ])('%j reads as %j fen', (typed, fen) => {
    expect(fenOf(typed, 'halfUp', 'leading')).toBe(fen)
  })
})

describe('the amounts as shown', () => {
  it.each([
    [1235, '12.35'],
    [1000, '10.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [123450, '1234.50'],
    [1234.5, '12.35'],
  ])('%d fen is %s yuan', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  it.each([
    ['120.50', '￥120.50'],
    ['0', '￥0'],
    [0, '￥0'],
    ['', '￥'],
    [undefined, '￥'],
    [null, '￥'],
  ])('%j reads %s', (amount, shown) => {
    expect(yuanShown(amount)).toBe(shown)
  })
})
