import type { Generated } from 'kysely'

/** A merchant's application for the refund of one order, as the platform decides it (migration 022_service_desk). */
export interface RefundRequestsTable {
  id: Generated<number>
  order_id: number
  merchant_id: number
  /** what the guest paid, fen, when the merchant applied */
  amount: number
  /** the merchant's user; null for the applications made before the queue */
  applied_by: number | null
  applied_at: number
  /** 0 待处理, 1 已同意 (refunded), 2 已拒绝 */
  state: Generated<number>
  decided_by: number | null
  decided_at: number | null
  /** why it was refused; empty otherwise */
  reason: Generated<string>
}

export interface ServiceDeskTables {
  refund_requests: RefundRequestsTable
}
