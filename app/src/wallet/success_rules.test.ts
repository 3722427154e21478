import { expect, it } from 'vitest'
import { appliedAmount } from './success_rules'

it.each([
  ['10.00', '￥10.00'],
  ['10', '￥10.00'],
  ['10.5', '￥10.50'],
  ['0.01', '￥0.01'],
  ['007.10', '￥7.10'],
  [' 12.35 ', '￥12.35'],
  [['8.00', '9.00'], '￥8.00'],
  ['12.345', null],
  ['-10.00', null],
  ['1e3', null],
  ['12abc', null],
  ['<b>1</b>', null],
  ['', null],
  [null, null],
  [undefined, null],
])('the address amount %j reads %j', (value, shown) => {
  expect(appliedAmount(value)).toBe(shown)
})
