import { adminMerchants } from '@contract/admin/merchants'
import { roleMayCall } from '@contract/endpoint'
import type { Endpoint } from '@contract/endpoint'
import type { Db } from '../db/connect'
import { uploadPath } from '../uploads/store'
import type { FileCheck } from '../uploads/serve'
import { PRIVATE_PHOTOS } from '../merchant_tasks/reach'

/**
 * A file of a record under an address signed for one operator of the console: it holds while he is
 * enabled and his role may call `endpoint`, and while the record (`holds`) still holds that file.
 */
export function operatorFileCheck(
  endpoint: Endpoint,
  holds: (db: Db, recordId: number, path: string) => Promise<boolean>,
): FileCheck {
  return async (db, operatorId, recordId, name) => {
    const operator = await db
      .selectFrom('operators')
      .where('id', '=', operatorId)
      .where('enabled', '=', 1)
      .select('role')
      .executeTakeFirst()
    if (!operator || !roleMayCall(endpoint, operator.role)) return false
    return holds(db, recordId, uploadPath(name))
  }
}

/**
 * The console's reviewer reads every merchant's licence and identity card, while his role may open
 * merchant records and the merchant still holds that photo. The staff's rules for the same files
 * stay those of the merchant scope.
 */
export const reviewFileCheck: FileCheck = operatorFileCheck(
  adminMerchants.record,
  async (db, merchantId, path) => {
    const merchant = await db
      .selectFrom('merchants')
      .where('id', '=', merchantId)
      .select(PRIVATE_PHOTOS)
      .executeTakeFirst()
    return merchant !== undefined && PRIVATE_PHOTOS.some((f) => merchant[f] === path)
  },
)
