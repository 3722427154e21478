import { adminWithdrawals } from '@contract/admin/withdrawals'
import type { FileCheck } from '../uploads/serve'
import { operatorFileCheck } from '../review/files'

/**
 * Finance reads an applicant's ID card photos once it opened his real-name data: an address signed
 * for an operator holds while he is enabled and his role may open it, while the applicant has an
 * application and his real-name data still holds that photo. The applicant's own rule is unchanged.
 */
export const payeeFileCheck: FileCheck = operatorFileCheck(
  adminWithdrawals.reveal,
  async (db, userId, path) => {
    const row = await db
      .selectFrom('real_names')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('real_just_pic', '=', path), eb('real_back_pic', '=', path)]))
      .where((eb) => eb.exists(eb.selectFrom('withdrawals').where('user_id', '=', userId).select('id')))
      .select('user_id')
      .executeTakeFirst()
    return row !== undefined
  },
)
