import { accountHandlers } from './account/index'
import { cardFileCheck } from './account/real_name'
import { reportFileCheck } from './account/reports'
import { roomFileCheck } from './chat/rooms'
import { chatHandlers } from './chat/index'
import { checkinHandlers } from './checkins/index'
import { contentHandlers } from './content/index'
import { exportHandlers } from './exports/lists'
import { financeHandlers } from './finance/index'
import { importHandlers } from './imports/index'
import type { Handler } from './http/handler'
import { merchantSideHandlers } from './merchant_side/index'
import { merchantTaskHandlers } from './merchant_tasks/index'
import { operatorHandlers } from './operators/index'
import { merchantFileCheck } from './merchant_tasks/reach'
import { payeeFileCheck } from './payouts/files'
import { payoutHandlers } from './payouts/index'
import { reviewFileCheck } from './review/files'
import { reviewHandlers } from './review/index'
import { deskFileCheck } from './service_desk/reports'
import { serviceDeskHandlers } from './service_desk/index'
import { teamHandlers } from './team/index'
import { uploadHandlers } from './uploads/index'
import type { FileChecks } from './uploads/serve'
import { walletHandlers } from './wallet/index'
import { workspaceHandlers } from './workspace/index'

/** Every endpoint's handler: each subsystem contributes the one list its index exports. */
export const allHandlers: Handler[] = [
  accountHandlers,
  uploadHandlers,
  workspaceHandlers,
  merchantTaskHandlers,
  checkinHandlers,
  teamHandlers,
  chatHandlers,
  walletHandlers,
  merchantSideHandlers,
  operatorHandlers,
  reviewHandlers,
  importHandlers,
  payoutHandlers,
  financeHandlers,
  serviceDeskHandlers,
  contentHandlers,
  exportHandlers,
].flat()

/** Who may see the private files of each kind of record, as the subsystem owning the record rules. */
export const fileChecks: FileChecks = {
  card: cardFileCheck,
  room: roomFileCheck,
  merchant: merchantFileCheck,
  report: reportFileCheck,
  review: reviewFileCheck,
  payee: payeeFileCheck,
  desk: deskFileCheck,
}
