// The settings menu's entries; "支付密码" leads to setting a payment password while none is set.

/** 0, "0" and "" mean no payment password; any other value, and none at all, mean one is set. */
export function hasPayPassword(value: unknown): boolean {
  return !(value === 0 || value === '0' || value === '')
}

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
