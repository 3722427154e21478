// Rules of the business home that do not depend on the screen: stored choice, permission codes,
// the figure grids.
import type { Figures, HomeData, StoreEntry } from '@contract/index'

export const LOCAL_STORE = 'local_store'
export const LOCAL_DEP = 'local_dep'

/** A stored key counts as empty when it is absent or holds the text "undefined". */
export function isEmptyStored(value: string | null): boolean {
  return value === null || value === 'undefined'
}

export function hasCode(config: string | undefined, code: number): boolean {
  return (config ?? '').includes(String(code))
}

/** The store the selectors show: the stored one, or, when the user may no longer work in it, the
 * store that holds the selected department, else the user's own store, else the first one. */
export function shownStore(data: HomeData, storedStore: string, storedDep: string): string {
  const stores = data.store ?? {}
  if (storedStore in stores) return storedStore
  const holder = Object.keys(stores).find((key) => stores[key]?.dep.some((d) => String(d.id) === storedDep))
  if (holder) return holder
  if (String(data.store_id) in stores) return String(data.store_id)
  return Object.keys(stores)[0] ?? storedStore
}

export function regionOf(dep: HomeData['dep'] | undefined): string {
  if (!dep) return ''
  return [dep.province, dep.city, dep.district].filter((part) => part).join('-')
}

export function storeOptions(data: HomeData): { text: string; value: string }[] {
  return Object.entries(data.store ?? {}).map(([key, entry]) => ({ text: entry.storename, value: key }))
}

export function depOptions(store: StoreEntry | undefined): { text: string; value: string }[] {
  return (store?.dep ?? []).map((d) => ({ text: d.name, value: String(d.id) }))
}

export interface Tile {
  label: string
  value: string | number
  /** new merchants (green, opens Yeji), old merchants (blue, opens Yeji2), or neither */
  kind: 'new' | 'old' | 'plain'
}

/** Two columns per row: the first six rows from the three figure records. */
export function figureTiles(records: readonly Figures[] | undefined): Tile[][] {
  const [n, o, all] = [records?.[0], records?.[1], records?.[2]]
  return [
    [
      { label: '新商户总营业', value: n?.zyye ?? '', kind: 'new' },
      { label: '老店商户总营业', value: o?.zyye ?? '', kind: 'old' },
    ],
    [
      { label: '新商户总利润', value: n?.lr ?? '', kind: 'new' },
      { label: '老店商户总利润', value: o?.lr ?? '', kind: 'old' },
    ],
    [
      { label: '新商户利润支出', value: n?.lrzc ?? '', kind: 'new' },
      { label: '老店商户利润支出', value: o?.lrzc ?? '', kind: 'old' },
    ],
    [
      { label: '新商户剩余利润', value: n?.sylr ?? '', kind: 'new' },
      { label: '老店商户剩余利润', value: o?.sylr ?? '', kind: 'old' },
    ],
    [
      { label: '总营业', value: all?.zyye ?? '', kind: 'plain' },
      { label: '总利润', value: all?.lr ?? '', kind: 'plain' },
    ],
    [
      { label: '总利润支出', value: all?.lrzc ?? '', kind: 'plain' },
      { label: '剩余利润', value: all?.sylr ?? '', kind: 'plain' },
    ],
  ]
}

/** The six task figures (permission code 9), read from `rw` at 1 to 6. */
export function taskTiles(rw: readonly number[] | undefined): Tile[][] {
  const at = (i: number) => rw?.[i] ?? 0
  return [
    [
      { label: '本月协助入驻数', value: at(1), kind: 'plain' },
      { label: '本月商家维护数', value: at(2), kind: 'plain' },
    ],
    [
      { label: '新开店铺数', value: at(3), kind: 'plain' },
      { label: '商户膜拜数', value: at(4), kind: 'plain' },
    ],
    [
      { label: '总任务', value: at(5), kind: 'plain' },
      { label: '已完成', value: at(6), kind: 'plain' },
    ],
  ]
}

export interface Entry {
  label: string
  route: string
  icon: string
  /** the permission code the entry needs; none for entries everybody sees */
  code?: number
}

/** Rows of entries, each row shown with the entries the permission codes allow. */
export const ENTRIES = {
  mine: [
    [
      { label: '商户维护', route: 'Ywyweihu', icon: 'shop-o' },
      { label: '开新店', route: 'Kaixindian', icon: 'add-o' },
    ],
    [
      { label: '协助开店', route: 'Xiezhukaidian', icon: 'friends-o', code: 3 },
      { label: '店铺陌拜', route: 'Baifang', icon: 'location-o' },
    ],
  ],
  subordinates: [
    [
      { label: '商户维护', route: 'XYwyweihu', icon: 'shop-o' },
      { label: '开新店', route: 'XKaixindian', icon: 'add-o' },
      { label: '店铺陌拜', route: 'XBaifang', icon: 'location-o' },
    ],
  ],
  management: [
    [
      { label: '任务分配', route: 'Fenpei', icon: 'notes-o', code: 5 },
      { label: '分配记录', route: 'Fenpeijilu', icon: 'records-o', code: 6 },
    ],
    [
      { label: '商户分配', route: 'Shanghufenpei', icon: 'exchange', code: 7 },
      { label: '权限设置', route: 'Quanxian', icon: 'setting-o', code: 8 },
    ],
  ],
} satisfies Record<string, Entry[][]>

/** The rows as the codes in `config` allow them; a row left empty is not shown. */
export function allowedRows(rows: readonly Entry[][], config: string | undefined): Entry[][] {
  return rows
    .map((row) => row.filter((entry) => entry.code === undefined || hasCode(config, entry.code)))
    .filter((row) => row.length > 0)
}
