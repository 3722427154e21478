// What the personal centre shows of the personal record: the region line, the organisation row and the
// three wallet amounts, all empty until the record has arrived.
import { yuanShown, type PersonalRecord } from '@contract/index'

/** Province, city and district joined by "-", an empty part keeping its place; empty before the record. */
export function regionLine(record: PersonalRecord | null): string {
  if (!record) return ''
  const dep = record.dep ?? {}
  return [dep.province, dep.city, dep.district].map((part) => part ?? '').join('-')
}

/** The organisation row: agent store, business segment, department. */
export function organisationCells(record: PersonalRecord | null): [string, string, string] {
  return [record?.store?.name ?? '', record?.store?.plate ?? '', record?.dep?.name ?? '']
}

export interface PersonalEntry {
  label: string
  icon: string
  route: string
  /** the amount beside the label, for the wallet entries */
  amount?: string
  /** what the amount is, where the label alone would not say it */
  amountTag?: string
}

/**
 * The units' entries show what the holding is worth in yuan at today's price, frozen units included;
 * the count of units is on the unit's own page, so the figure carries its own word.
 */
const MARKET_VALUE = '市值'

/** The entries in reading order, each opening its route without query. */
export function personalEntries(record: PersonalRecord | null): PersonalEntry[] {
  return [
    { label: '余额', icon: 'balance-o', route: 'Balance', amount: yuanShown(record?.money) },
    {
      label: '岚果值',
      icon: 'gem-o',
      route: 'Languo',
      amount: yuanShown(record?.languo),
      amountTag: MARKET_VALUE,
    },
    {
      label: '虚拟股',
      icon: 'chart-trending-o',
      route: 'Xunigu',
      amount: yuanShown(record?.xunigu),
      amountTag: MARKET_VALUE,
    },
    { label: '个人资料', icon: 'user-o', route: 'UserInfo' },
  ]
}

/** The second group: the account pages that are no wallet matter, and the platform's consultation feeds. */
export const accountEntries: readonly PersonalEntry[] = [
  { label: '设置', icon: 'setting-o', route: 'Setting' },
  { label: '发票抬头', icon: 'description', route: 'Invoice' },
  { label: '监督举报', icon: 'warning-o', route: 'Favorite' },
  { label: '平台咨询', icon: 'newspaper-o', route: 'Zixun' },
  { label: '文章分类', icon: 'bars', route: 'Wenzhangfenlei' },
]
