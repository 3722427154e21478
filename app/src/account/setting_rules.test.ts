import { describe, expect, it } from 'vitest'
import { settingEntries } from './setting_rules'

describe('settingEntries', () => {
  it.each([
    [0, 'Zhifu1'],
    ['0', 'Zhifu1'],
    ['', 'Zhifu1'],
    [1, 'Zhifu'],
    ['1', 'Zhifu'],
    [undefined, 'Zhifu'],
    [null, 'Zhifu'],
    ['00', 'Zhifu'],
  ])('pay_password %j sends "支付密码" to %s', (value, route) => {
    expect(settingEntries(value)[1]).toEqual({ label: '支付密码', route })
  })

  it('four entries in order', () => {
    expect(settingEntries(1).map((e) => [e.label, e.route])).toEqual([
      ['个人信息', 'UserInfo'],
      ['支付密码', 'Zhifu'],
      ['实名认证', 'Shiming'],
      ['修改手机号', 'Bangding'],
    ])
  })
})
