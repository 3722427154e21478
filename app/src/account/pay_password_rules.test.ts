/*
 * Checks which message payPasswordProblem gives first for an entry, both when setting a password
 * and when changing one.
 */
import { describe, expect, it } from 'vitest'
import { payPasswordProblem } from './pay_password_rules'

describe('setting a payment password', () => {
  // Length alone is not enough: six full-width digits are refused like five or seven plain ones,
  // while '000000' passes.
  it.each([
    ['', '', '请输入支付密码'],
    ['12345', '12345', '支付密码须为6位数字'],
    ['1234567', '1234567', '支付密码须为6位数字'],
    ['12345a', '12345a', '支付密码须为6位数字'],
    ['１２３４５６', '１２３４５６', '支付密码须为6位数字'],
    ['123456', '', '请再次输入支付密码'],
    ['123456', '123457', '两次输入的支付密码不一致'],
    ['123456', '123456', null],
    ['000000', '000000', null],
  ])('%j and %j: %s', (password, password2, problem) => {
    expect(payPasswordProblem({ password, password2 }, false)).toBe(problem)
  })
})

describe('changing it', () => {
  // The current password is judged before the new one, so '12345' is reported although the new
  // pair is valid.
  it.each([
    ['', '123456', '123456', '请输入原支付密码'],
    ['12345', '123456', '123456', '原支付密码为6位数字'],
    ['654321', '', '', '请输入新支付密码'],
    ['654321', '12 456', '12 456', '支付密码须为6位数字'],
    ['654321', '654321', '654321', '新支付密码不能与原支付密码相同'],
    ['654321', '123456', '', '请再次输入支付密码'],
    ['654321', '123456', '123455', '两次输入的支付密码不一致'],
    ['654321', '123456', '123456', null],
  ])('current %j, new %j, repeated %j: %s', (old, password, password2, problem) => {
    expect(payPasswordProblem({ old, password, password2 }, true)).toBe(problem)
  })
})
