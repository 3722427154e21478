import type { Handler } from '../http/handler'
import { approveRefund, refundQueue, rejectRefund } from './refunds'
import { replyReport, reportQueue, takeReport } from './reports'

/** The console's service desk: supervision reports and refund requests. */
export const serviceDeskHandlers: Handler[] = [
  reportQueue,
  takeReport,
  replyReport,
  refundQueue,
  approveRefund,
  rejectRefund,
]
