// The settings menu's entries; "支付密码" leads to setting a payment password while none is set.
import { hasPayPassword } from '../common/pay_password_flag'

export interface SettingEntry {
  label: string
  route: string
}

export function settingEntries(payPassword: unknown): SettingEntry[] {
  return [
    { label: '个人信息', route: 'UserInfo' },
    { label: '支付密码', route: hasPayPassword(payPassword) ? 'Zhifu' : 'Zhifu1' },
    { label: '实名认证', route: 'Shiming' },
    { label: '修改手机号', route: 'Bangding' },
  ]
}
