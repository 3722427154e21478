// The balance overview's tiles, the record list of one balance kind, and how a ledger amount reads.
import type { LocationQueryValue } from 'vue-router'
import {
  BalanceKind,
  type BalanceKindValue,
  type FundRecord,
  type UserAmounts,
  type WalletLabels,
} from '@contract/index'

type AmountField = keyof UserAmounts

interface KindTile {
  label: string
  kind: BalanceKindValue
  field: AmountField
}

/** The kinds with a record list of their own, in tile order (the codes are the server's, not the order). */
const KIND_TILES: readonly KindTile[] = [
  { label: '赠送金', kind: BalanceKind.zengsong, field: 'new_zengsong_price' },
  { label: '用户释放金', kind: BalanceKind.tuiguang, field: 'new_tuiguang_price' },
  { label: '商户释放金', kind: BalanceKind.mchtuiguang, field: 'new_mchtuiguang_price' },
  { label: '抵扣金', kind: BalanceKind.dikou, field: 'new_dikou_price' },
  { label: '邀请红包', kind: BalanceKind.laxin, field: 'new_laxin_price' },
  { label: '岚果值', kind: BalanceKind.languo, field: 'new_tongzheng_price' },
  { label: '为您省了', kind: BalanceKind.youhui, field: 'new_youhui_price' },
  { label: '爱心贡献捐助值', kind: BalanceKind.juanzhu, field: 'new_juanzhu_price' },
  { label: '签到积分', kind: BalanceKind.integral, field: 'integral' },
]

/** Earnings the platform does not pay yet: a tile with a fixed text that leads nowhere. */
const COMING_TILES = ['元宇宙收益', '直播/视频收益'] as const
export const COMING_TEXT = '待开发...'

export interface BalanceTile {
  label: string
  /** the text of the framed box */
  amount: string
  icon: string
  /** where a tap leads; null for a tile that leads nowhere */
  to: { name: string; query?: { type: string } } | null
}

/** An amount as received; absent, empty or zero reads 0, so "0.00" stays as sent. */
export function tileAmount(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0'
  return String(value)
}

const ICONS = [
  'balance-o',
  'gift-o',
  'friends-o',
  'shop-o',
  'coupon-o',
  'envelop-o',
  'gem-o',
  'discount-o',
  'like-o',
  'sign',
  'tv-o',
  'video-o',
]

/** The twelve tiles, two a row, in reading order. */
export function balanceTiles(
  amounts: Partial<UserAmounts> | null | undefined,
  labels: WalletLabels | null | undefined,
): BalanceTile[] {
  const own = labels?.status_1?.text
  const tiles: Omit<BalanceTile, 'icon'>[] = [
    {
      label: typeof own === 'string' && own !== '' ? own : '余额',
      amount: tileAmount(amounts?.money),
      to: { name: 'Balance' },
    },
    ...KIND_TILES.map((tile) => ({
      label: tile.label,
      amount: tileAmount(amounts?.[tile.field]),
      to: { name: 'Balancenew', query: { type: String(tile.kind) } },
    })),
    ...COMING_TILES.map((label) => ({ label, amount: COMING_TEXT, to: null })),
  ]
  return tiles.map((tile, i) => ({ ...tile, icon: ICONS[i] ?? 'balance-o' }))
}

export interface LogKind {
  kind: BalanceKindValue
  /** the page title */
  label: string
}

/** The kind a record list is opened for: one of the tiles' codes given as text, else none. */
export function logKind(value: LocationQueryValue | LocationQueryValue[] | undefined): LogKind | null {
  const text = Array.isArray(value) ? value[0] : value
  const tile = KIND_TILES.find((t) => String(t.kind) === text)
  return tile ? { kind: tile.kind, label: tile.label } : null
}

export interface RecordAmount {
  text: string
  tone: 'credit' | 'debit'
}

/** A credit reads "+" and the amount (green), a debit "-" (red); any other record shows no amount. */
export function recordAmount(record: Pick<FundRecord, 'type_price' | 'change_price'>): RecordAmount | null {
  // sent as a number, read as text too, so 1 and "1" both count as a credit
  const type = String(record.type_price)
  if (type === '1') return { text: `+${record.change_price}`, tone: 'credit' }
  if (type === '0') return { text: `-${record.change_price}`, tone: 'debit' }
  return null
}
