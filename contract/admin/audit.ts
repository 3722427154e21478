import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { count, idOrNone, optionalText } from '../fields'
import { optionalDay } from './fields'

/** Rows of the audit log a page. */
export const AUDIT_PAGE = 20

/** One change as the audit log shows it. */
export interface AuditRow {
  id: number
  /** 0 for a change made on the server's command line */
  operator_id: number
  /** the operator's account, or "系统" (the command line, the demo seed) */
  operator: string
  action: string
  target_kind: string
  target_id: string
  /** the record before and after, as JSON text ('' where there was none) */
  before: string
  after: string
  /** "YYYY-MM-DD HH:mm:ss" */
  created_at: string
}

export interface AuditPage {
  list: AuditRow[]
  total: number
  page: number
  page_size: number
}

export const adminAudit = {
  /** The log, newest first; every filter may be left empty; days are inclusive, in the server's time zone. */
  list: endpoint<AuditPage>()(
    'admin.audit.list',
    'GET',
    z.object({
      operator_id: idOrNone('操作员'),
      action: optionalText('操作', 64),
      target_kind: optionalText('对象类型', 32),
      target_id: optionalText('对象编号', 64),
      from: optionalDay('开始日期'),
      to: optionalDay('结束日期'),
      page: count('页码', 1, 1),
    }),
    { side: 'operator' },
  ),
}
