import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { optionalId } from './fields'

/** Turnover and profit of a set of merchants, yuan text with two decimals. */
export interface Figures {
  zyye: string
  lr: string
  lrzc: string
  sylr: string
}

export interface StoreEntry {
  store_id: number
  storename: string
  plate: string
  dep: { id: number; name: string }[]
}

export interface HomeData {
  title: string
  url: string
  dep: { id: number; province: string; city: string; district: string }
  store_id: number
  /** the department the figures cover: the one asked for, or the first usable one in its stead; 0 none */
  local_dep: number
  /** the agent stores the user may work in, keyed by store id */
  store: Record<string, StoreEntry>
  /** permission codes, one digit each */
  config: string
  /** subordinates' figures: new, old, all merchants */
  zyx: [Figures, Figures, Figures]
  /** the user's own figures: new, old, all merchants */
  yx: [Figures, Figures, Figures]
  /** task figures read at 1..6; index 0 is 0 */
  rw: number[]
}

export interface MerchantBrief {
  logo: string
  level: string
  name: string
  addtime: string
  tel: string
  address: string
  review_status: number
  review_time: string
}

export interface PerformanceData {
  info: Figures
  mch: (Figures & { mch: MerchantBrief })[]
}

const shownDepartment = z.object({ local_dep: optionalId('部门') })

export const workspace = {
  home: endpoint<HomeData>()('default.index', 'GET', shownDepartment),
  // the department shown on the home (`local_dep`), covered as the home covers it
  newMerchantFigures: endpoint<PerformanceData>()('ywy.getyeji1', 'GET', shownDepartment),
  oldMerchantFigures: endpoint<PerformanceData>()('ywy.getyeji2', 'GET', shownDepartment),
}
