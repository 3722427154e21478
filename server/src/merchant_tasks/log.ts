import { merchantTasks } from '@contract/index'
import { checkinView } from '../checkins/checkin'
import { handle } from '../http/handler'
import { merchantInReach } from './reach'

// Each record says whether its visit was checked in at the shop and how far from it; the position
// itself is not sent: it is shown only on the timeline of those above the writer.
export const maintenanceLog = handle(merchantTasks.maintenanceLog, async ({ db, user, input, settings }) => {
  await merchantInReach(db, user, input.id)
  const rows = await db
    .selectFrom('maintenance_records')
    .where('merchant_id', '=', input.id)
    .select(['info', 'text', 'operator_id', 'checkin_state', 'checkin_distance_m'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    list: rows.map((r) => ({
      info: r.info,
      text: r.text,
      checkin: r.operator_id === null ? checkinView(r, settings.checkinRadiusM) : null,
    })),
  }
})
