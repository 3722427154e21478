import type { Handler } from '../http/handler'
import { merchantDetail } from './detail'
import { maintenanceLog } from './log'
import { merchantOrders } from './orders'
import { applyData, districts } from './reference'
import { saveMerchant } from './save'
import { merchantStats } from './stats'

/** One merchant's log, form, figures and orders. */
export const merchantHandlers: Handler[] = [
  maintenanceLog,
  applyData,
  districts,
  merchantDetail,
  saveMerchant,
  merchantStats,
  merchantOrders,
]
