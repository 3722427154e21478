import { adminMerchants } from '@contract/admin/merchants'
import { roleMayCall } from '@contract/endpoint'
import { uploadPath } from '../uploads/store'
import type { FileCheck } from '../uploads/serve'
import { PRIVATE_PHOTOS } from '../merchant_tasks/reach'

/**
 * The console's reviewer reads every merchant's licence and identity card: an address signed for an
 * operator holds while he is enabled and his role may open merchant records, and while the merchant
 * still holds that photo. The staff's rules for the same files stay those of the merchant scope.
 */
export const reviewFileCheck: FileCheck = async (db, operatorId, merchantId, name) => {
  const operator = await db
    .selectFrom('operators')
    .where('id', '=', operatorId)
    .where('enabled', '=', 1)
    .select('role')
    .executeTakeFirst()
  if (!operator || !roleMayCall(adminMerchants.record, operator.role)) return false
  const merchant = await db
    .selectFrom('merchants')
    .where('id', '=', merchantId)
    .select(PRIVATE_PHOTOS)
    .executeTakeFirst()
  return merchant !== undefined && PRIVATE_PHOTOS.some((f) => merchant[f] === uploadPath(name))
}
