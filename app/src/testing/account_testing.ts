// Test support of the account pages: the personal record as `user.index` sends it and a signed-in user
// restored from the device, as the app finds it at start.
import type { AccountFlags, PersonalRecord, UserRecord } from '@contract/index'
import { SIGN_IN_KEY } from '../shell/store'

export function personalRecord(
  over: Partial<PersonalRecord & AccountFlags> = {},
): PersonalRecord & AccountFlags {
  return {
    id: 7,
    account: '13800000007',
    title: '李娜',
    url: '/uploads/avatar.png',
    dep: { name: '西湖一部', province: '浙江省', city: '杭州市', district: '西湖区', quyu: '文三路' },
    store: { name: '杭州代理', plate: '餐饮' },
    ld: { id: 2, name: '王经理' },
    sld: { id: 3, name: '赵总', dename: '杭州大区' },
    money: '0.00',
    languo: '0.00',
    xunigu: '0.00',
    user_info: {
      xingming: '李娜',
      shenfenzheng: '330***********1234',
      sfz_z: '',
      sfz_f: '',
    } as PersonalRecord['user_info'],
    wallets: { status_1: { text: '' } },
    pay_password: 0,
    wechat_open_id: '',
    ...over,
  }
}

export function signedInUser(over: Record<string, unknown> = {}): UserRecord {
  return {
    id: 7,
    account: '13800000007',
    title: '李娜',
    avatar: '',
    store_id: 1,
    pay_password: 0,
    wechat_open_id: '',
    apley_open_id: '',
    qq_open_id: '',
    access_token: 'token-of-7',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    ...over,
  } as UserRecord
}

/** Puts the user on the device, so that the next store created starts signed in as them. */
export function signIn(over: Record<string, unknown> = {}): void {
  localStorage.setItem(SIGN_IN_KEY, JSON.stringify(signedInUser(over)))
}
