// What the room list and the chat room decide on their own: whether a name or a message may go out,
// how a room's kind heads the screen, which side a message stands on and what caption it carries.
import { MessageKind, RoomKind, type ChatMessage, type RoomInfo } from '@contract/index'

export const NAME_MISSING = '填写群名称'

/** A new group needs a name; it is sent as typed, spaces and all. */
export function creationProblem(username: string): string | null {
  return username === '' ? NAME_MISSING : null
}

/** Only an empty input stays unsent; a text of spaces goes out as typed. */
export function isSendable(textContent: string): boolean {
  return textContent !== ''
}

/** The head of the chat room: a group's bar leads to its management, a department's shows its phone. */
export type RoomHead = 'group' | 'department' | 'direct' | 'none'

export function headOf(info: Pick<RoomInfo, 'user_type'> | null): RoomHead {
  switch (info?.user_type) {
    case RoomKind.group:
      return 'group'
    case RoomKind.department:
      return 'department'
    case RoomKind.direct:
      return 'direct'
    default:
      return 'none'
  }
}

/** The superior to jump to from a department's room, if it has one. */
export function superiorOf(info: RoomInfo | null): number | null {
  if (headOf(info) !== 'department' || !info?.sjid) return null
  return info.sjid
}

export function isOwn(message: Pick<ChatMessage, 'u_id'>, ownId: number): boolean {
  return message.u_id === ownId
}

/**
 * The caption beside a message: its sender, except that in a one-to-one room every message of the
 * other side carries the other party's name.
 */
export function captionOf(
  message: Pick<ChatMessage, 'u_id' | 'title'>,
  info: RoomInfo | null,
  ownId: number,
): string {
  if (!isOwn(message, ownId) && headOf(info) === 'direct') return info?.title ?? ''
  return message.title
}

/** How a message's body shows: its text, its file name to tap, its picture to tap, or nothing. */
export type BodyKind = 'text' | 'file' | 'image' | 'none'

export function bodyOf(message: Pick<ChatMessage, 't_type'>): BodyKind {
  switch (message.t_type) {
    case MessageKind.text:
      return 'text'
    case MessageKind.file:
      return 'file'
    case MessageKind.image:
      return 'image'
    default:
      return 'none'
  }
}
