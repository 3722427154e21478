import type { Handler } from '../http/handler'
import { merchantDetail } from './detail'
import { maintenance, maintenanceTeam, newStores, newStoresTeam, visits, visitsTeam } from './lists'
import { maintenanceLog } from './log'
import { merchantOrders } from './orders'
import { applyData, districts } from './reference'
import { saveMerchant } from './save'
import { merchantStats } from './stats'

/** The task lists, and one merchant's log, form, figures and orders. */
export const merchantTaskHandlers: Handler[] = [
  newStores,
  newStoresTeam,
  visits,
  visitsTeam,
  maintenance,
  maintenanceTeam,
  maintenanceLog,
  applyData,
  districts,
  merchantDetail,
  saveMerchant,
  merchantStats,
  merchantOrders,
]
