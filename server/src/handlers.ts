import { accountHandlers } from './account/index'
import { accountPageHandlers } from './account/pages'
import { chatHandlers } from './chat/index'
import type { Handler } from './http/handler'
import { taskListHandlers } from './merchant_tasks/lists'
import { merchantSideHandlers } from './merchant_side/index'
import { merchantHandlers } from './merchant_tasks/merchants'
import { teamHandlers } from './team/index'
import { uploadHandlers } from './uploads/handlers'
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
