import type { Handler } from '../http/handler'
import { adjust, adjustmentsPage, findUsers, userRecord } from './adjustments'
import { pricesPage, removePrice, setPrice } from './prices'
import { exportReconciliation, reconcile, reconciliationAlert } from './reconciliation'

/** The console's finance desk: unit prices, balance adjustments, the daily reconciliation. */
export const financeHandlers: Handler[] = [
  pricesPage,
  setPrice,
  removePrice,
  findUsers,
  userRecord,
  adjustmentsPage,
  adjust,
  reconcile,
  exportReconciliation,
  reconciliationAlert,
]
