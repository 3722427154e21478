// The fixed wording of the task lists: which counter reads which index of `rw`, the buttons under a
// merchant card, the level and state choices of the maintenance and cold-visit lists.
import type { CardButton, CounterSpec } from '../common/merchant_lists'

/** The new-store counters; a manager's first counter is the team's quota, not "mine". */
export function newStoreCounters(team: boolean): CounterSpec[][] {
  return [
    [
      { label: team ? '任务' : '我的任务', index: 1 },
      { label: '已开店', index: 2 },
      { label: '剩余任务', index: 3 },
      { label: '超额完成', index: 4 },
    ],
    [{ label: '门店总数', index: 2 }],
  ]
}

/** The cold-visit counters, the same wording on both screens. */
export const VISIT_COUNTERS: CounterSpec[][] = [
  [
    { label: '我的任务', index: 1 },
    { label: '已陌拜', index: 2 },
    { label: '剩余任务', index: 3 },
    { label: '超额完成', index: 4 },
  ],
  [
    { label: '门店总数', index: 7 },
    { label: '已开店', index: 5 },
    { label: '转化率', index: 6, percent: true },
  ],
]

export function maintenanceCounters(team: boolean): CounterSpec[][] {
  return [
    [
      { label: team ? '任务' : '我的任务', index: 1 },
      { label: '已维护', index: 2 },
      { label: '剩余任务', index: 3 },
      { label: '超额完成', index: 4 },
    ],
  ]
}

/** Only merchants of the lower levels are kept up by hand, so only they offer the form (or the view). */
const HAND_KEPT_LEVELS = ['C', 'D']

/**
 * The buttons of a maintenance card: the form ("维护") or, for a manager, the view ("查看") for levels C
 * and D, then the log, the statistics ("营业" outside the 全部 tab) and the orders.
 */
export function maintenanceButtons(level: string, team: boolean, tab: number): CardButton[] {
  const edit = team ? { text: '查看', route: 'Mchinfo' } : { text: '维护', route: 'Savemch1' }
  return [
    ...(HAND_KEPT_LEVELS.includes(level) ? [edit] : []),
    { text: '记录', route: 'Weihulog' },
    { text: tab === 0 ? '统计' : '营业', route: 'YwyTongji' },
    { text: '订单', route: 'YwyOrder' },
  ]
}

/** The status tabs over `mch` 0 to 3. */
export const STATUS_TABS = ['全部', '待维护', '维护中', '有效维护'] as const

/** The state filter of the subordinates' cold visits; `type` 0 (not chosen yet) reads as 全部状态. */
export const VISIT_STATES = [
  { text: '全部状态', value: 1 },
  { text: '未开店', value: 2 },
  { text: '已陌拜', value: 4 },
]
