import type { Handler } from '../http/handler'
import { allocate, allocationStaff } from './allocation'
import { assignMerchants, assistedOpenings, merchants } from './merchants'
import { permissionStaff, setPermissions } from './permissions'
import { allocationRecords } from './records'

export const teamHandlers: Handler[] = [
  allocationStaff,
  allocate,
  allocationRecords,
  merchants,
  assistedOpenings,
  assignMerchants,
  permissionStaff,
  setPermissions,
]
