import type { Handler } from '../http/handler'
import { approveWithdrawal, payWithdrawal, rejectWithdrawal } from './decisions'
import { withdrawalFilters, withdrawalQueue } from './queue'
import { revealPayee, withdrawalRecord } from './record'

/** Finance's decisions on the withdrawal applications. */
export const payoutHandlers: Handler[] = [
  withdrawalQueue,
  withdrawalFilters,
  withdrawalRecord,
  revealPayee,
  approveWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
]
