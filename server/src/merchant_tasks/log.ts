import { merchantTasks } from '@contract/index'
import { handle } from '../http/handler'
import { merchantInReach } from './reach'

export const maintenanceLog = handle(merchantTasks.maintenanceLog, async ({ db, user, input }) => {
  await merchantInReach(db, user, input.id)
  const list = await db
    .selectFrom('maintenance_records')
    .where('merchant_id', '=', input.id)
    .select(['info', 'text'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return { list }
})
