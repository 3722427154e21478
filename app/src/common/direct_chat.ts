// Opening the one-to-one room with a colleague (a superior from a department's room, or from the
// profile): the server finds or makes the room, and the chat room opens on it.
import { chat } from '@contract/index'
import { call } from '../shell/server_client'
import { open } from '../shell/router'

export async function openDirectChat(u_id: number): Promise<void> {
  const answer = await call(chat.openDirect, { u_id }, { requireData: false })
  if (!answer || answer.val === undefined) return
  open('Im', { id: String(answer.val), title: answer.title ?? '' })
}
