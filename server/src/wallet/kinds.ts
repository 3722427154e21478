import { BalanceKind } from '@contract/index'
import type { BalanceKindValue, UserAmounts } from '@contract/index'
import { fenToYuan } from '@contract/index'

/** What the wallet knows of each balance kind: its name and the amount field of the personal record. */
export interface KindInfo {
  label: string
  field: keyof UserAmounts | undefined
  /** sign-in points are whole; everything else is kept in hundredths */
  whole?: boolean
}

export const KINDS: Record<BalanceKindValue, KindInfo> = {
  [BalanceKind.balance]: { label: '余额', field: 'money' },
  [BalanceKind.zengsong]: { label: '赠送金', field: 'new_zengsong_price' },
  [BalanceKind.tuiguang]: { label: '用户释放金', field: 'new_tuiguang_price' },
  [BalanceKind.mchtuiguang]: { label: '商户释放金', field: 'new_mchtuiguang_price' },
  [BalanceKind.laxin]: { label: '邀请红包', field: 'new_laxin_price' },
  [BalanceKind.dikou]: { label: '抵扣金', field: 'new_dikou_price' },
  [BalanceKind.fenhong]: { label: '分红金', field: undefined },
  [BalanceKind.juanzhu]: { label: '爱心贡献捐助值', field: 'new_juanzhu_price' },
  [BalanceKind.languo]: { label: '岚果值', field: 'new_tongzheng_price' },
  [BalanceKind.xunigu]: { label: '虚拟股', field: undefined },
  [BalanceKind.youhui]: { label: '为您省了', field: 'new_youhui_price' },
  [BalanceKind.integral]: { label: '签到积分', field: 'integral', whole: true },
}

/** An amount of a kind as text: hundredths with two decimals, whole points as they are. */
export function amountText(kind: BalanceKindValue, amount: number): string {
  return KINDS[kind].whole ? String(amount) : fenToYuan(amount)
}
