import type { Handler } from '../http/handler'
import { deleteFile, group, invite, leave, removeMember, saveGroup, shareFile } from './group'
import { createGroup, openDirect, rooms } from './lobby'
import { roomContent, sendFile, sendText } from './messages'
import { memberFirst } from './rooms'

/** Whether an endpoint addresses one room. */
function addressesRoom(h: Handler): boolean {
  const shape = (h.endpoint.request as { shape?: Record<string, unknown> }).shape
  return shape !== undefined && 'list_id' in shape
}

/** The work groups' endpoints; one that addresses a room asks for its membership first. */
export const chatHandlers: Handler[] = [
  rooms,
  createGroup,
  openDirect,
  roomContent,
  sendText,
  sendFile,
  group,
  saveGroup,
  removeMember,
  invite,
  deleteFile,
  leave,
  shareFile,
].map((h) => (addressesRoom(h) ? memberFirst(h) : h))
