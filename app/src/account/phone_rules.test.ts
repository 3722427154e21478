/*
 * Checks the order of phoneChangeProblem's messages against the current number 13800000007: with
 * both fields empty the number is reported, and the password only once the number is acceptable.
 */
import { describe, expect, it } from 'vitest'
import { phoneChangeProblem } from './phone_rules'

describe('phoneChangeProblem', () => {
  it.each([
    ['', '', '请输入新手机号'],
    ['1380000000', 'pw', '请输入以1开头的11位手机号'],
    ['138000000011', 'pw', '请输入以1开头的11位手机号'],
    ['23800000001', 'pw', '请输入以1开头的11位手机号'],
    ['1380000000a', 'pw', '请输入以1开头的11位手机号'],
    ['13800000007', 'pw', '新手机号与当前手机号相同'],
    ['13900000009', '', '请输入登录密码'],
    ['13900000009', 'pw', null],
  ])('%j with password %j: %s', (mobile, password, problem) => {
    expect(phoneChangeProblem(mobile, password, '13800000007')).toBe(problem)
  })
})
