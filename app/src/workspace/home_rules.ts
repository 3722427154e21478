// Rules of the business home that do not depend on the screen: permission codes, the store and
// department selectors, the figure grids.
import type { Figures, HomeData, StoreEntry } from '@contract/index'

export function hasCode(config: string | undefined, code: number): boolean {
  return (config ?? '').includes(String(code))
}

/** The store the selectors show: the store that holds the selected department (the stored one
 * unless the department has moved), else the stored one while the user may work in it, else the
 * user's own store, else the first one. */
export function shownStore(data: HomeData, storedStore: string, storedDep: string): string {
  const stores = data.store ?? {}
  const holder = Object.keys(stores).find((key) => stores[key]?.dep.some((d) => String(d.id) === storedDep))
  if (holder) return holder
  if (storedStore in stores) return storedStore
  if (String(data.store_id) in stores) return String(data.store_id)
  return Object.keys(stores)[0] ?? storedStore
}

/**
 * The department the home shows: the one the server covered when it had to give the stored one up
 * for the first usable one, else the stored one.
 */
export function coveredDep(data: HomeData, storedDep: string): string {
  return data.local_dep ? String(data.local_dep) : storedDep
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

type Side = [label: string, kind: Tile['kind'], record: 0 | 1 | 2, field: keyof Figures]

/** The figure grid, two tiles a row: new merchants left, old right, then all merchants. */
const FIGURE_ROWS: Side[][] = [
  [
    ['新商户总营业', 'new', 0, 'zyye'],
    ['老店商户总营业', 'old', 1, 'zyye'],
  ],
  [
    ['新商户总利润', 'new', 0, 'lr'],
    ['老店商户总利润', 'old', 1, 'lr'],
  ],
  [
    ['新商户利润支出', 'new', 0, 'lrzc'],
    ['老店商户利润支出', 'old', 1, 'lrzc'],
  ],
  [
    ['新商户剩余利润', 'new', 0, 'sylr'],
    ['老店商户剩余利润', 'old', 1, 'sylr'],
  ],
  [
    ['总营业', 'plain', 2, 'zyye'],
    ['总利润', 'plain', 2, 'lr'],
  ],
  [
    ['总利润支出', 'plain', 2, 'lrzc'],
    ['剩余利润', 'plain', 2, 'sylr'],
  ],
]

/** The six task figures (permission code 9), each with its index in `rw`. */
const TASK_ROWS: [label: string, index: number][][] = [
  [
    ['本月协助入驻数', 1],
    ['本月商家维护数', 2],
  ],
  [
    ['新开店铺数', 3],
    ['商户膜拜数', 4],
  ],
  [
    ['总任务', 5],
    ['已完成', 6],
  ],
]

/** The first six rows, from the three figure records. */
export function figureTiles(records: readonly Figures[] | undefined): Tile[][] {
  return FIGURE_ROWS.map((row) =>
    row.map(([label, kind, record, field]) => ({ label, kind, value: records?.[record]?.[field] ?? '' })),
  )
}

export function taskTiles(rw: readonly number[] | undefined): Tile[][] {
  return TASK_ROWS.map((row) =>
    row.map(([label, index]) => ({ label, kind: 'plain', value: rw?.[index] ?? 0 })),
  )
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
