import { accountHandlers } from './account/index'
import { accountPageHandlers } from './account/pages'
import { cardFileCheck } from './account/real_name'
import { reportFileCheck } from './account/reports'
import { roomFileCheck } from './chat/rooms'
import { chatHandlers } from './chat/index'
import type { Handler } from './http/handler'
import { taskListHandlers } from './merchant_tasks/lists'
import { merchantSideHandlers } from './merchant_side/index'
import { merchantHandlers } from './merchant_tasks/merchants'
import { merchantFileCheck } from './merchant_tasks/reach'
import { teamHandlers } from './team/index'
import { uploadHandlers } from './uploads/handlers'
import type { FileChecks } from './uploads/serve'
import { walletHandlers } from './wallet/index'
import { workspaceHandlers } from './workspace/index'

/** Every endpoint's handler; each subsystem contributes its own list. */
export const allHandlers: Handler[] = [
  ...accountHandlers,
  ...accountPageHandlers,
  ...uploadHandlers,
  ...workspaceHandlers,
  ...taskListHandlers,
  ...merchantHandlers,
  ...teamHandlers,
  ...chatHandlers,
  ...walletHandlers,
  ...merchantSideHandlers,
]

/** Who may see the private files of each kind of record, as the subsystem owning the record rules. */
export const fileChecks: FileChecks = {
  card: cardFileCheck,
  room: roomFileCheck,
  merchant: merchantFileCheck,
  report: reportFileCheck,
}
