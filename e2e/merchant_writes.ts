// The demo salesperson's own merchants and an edit of one of them, for tests that write through the server.
import { merchantTasks } from '@contract/index'
import type { MaintenanceMerchant, RequestOf } from '@contract/index'
import { callOn } from './api'

export type MerchantEdit = RequestOf<typeof merchantTasks.save>

/** The merchants in the caller's charge, as the maintenance list counts them over all time. */
export async function ownMerchants(baseUrl: string, token: string): Promise<MaintenanceMerchant[]> {
  const { body } = await callOn(baseUrl, merchantTasks.maintenance, { timetype: 0 }, token)
  if (body.code !== 0) throw new Error(`maintenance list refused: ${body.msg}`)
  return body.data.mch[0]
}

/** The merchant's form as it stands, ready to post back; each post writes one maintenance record. */
export async function editOf(baseUrl: string, token: string, id: number): Promise<MerchantEdit> {
  const { body } = await callOn(baseUrl, merchantTasks.detail, { id }, token)
  if (body.code !== 0) throw new Error(`merchant ${id} refused: ${body.msg}`)
  const { level: _level, ...record } = body.data.mch
  return { ...record, variant: 'visit' }
}
