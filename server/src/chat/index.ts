import type { Handler } from '../http/handler'
import { groupHandlers } from './group'
import { lobbyHandlers } from './lobby'
import { messageHandlers } from './messages'
import { memberFirst } from './rooms'

/** Whether an endpoint addresses one room. */
function addressesRoom(h: Handler): boolean {
  const shape = (h.endpoint.request as { shape?: Record<string, unknown> }).shape
  return shape !== undefined && 'list_id' in shape
}

export const chatHandlers: Handler[] = [...lobbyHandlers, ...messageHandlers, ...groupHandlers].map((h) =>
  addressesRoom(h) ? memberFirst(h) : h,
)
