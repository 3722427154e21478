import { formatDateTime } from '../time'

/**
 * The headline of a maintenance record: when, who and what kind of visit, so the log reads on its
 * own ("2024-03-05 14:20 张三 上门拜访").
 */
export function maintenanceHeadline(at: number, tz: string, who: string, kind: string): string {
  return `${formatDateTime(at, tz)} ${who} ${kind}`.trim()
}

/** The kind of visit a save of the merchant form records. */
export const FORM_VISIT_KIND = '信息维护'
