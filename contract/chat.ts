import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { id, idList, messageText, none, optionalId, optionalText, position, text } from './fields'

/** Room kinds: 1 a work group, 2 a department's room, 3 a one-to-one room. */
export const RoomKind = { group: 1, department: 2, direct: 3 } as const
export type RoomKindValue = (typeof RoomKind)[keyof typeof RoomKind]

/** Message kinds: 1 text, 2 file (`text` is its name), 3 picture. */
export const MessageKind = { text: 1, file: 2, image: 3 } as const
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind]

/** The longest message text, in characters. */
export const MAX_MESSAGE = 2000
/** The longest group name and notice, in characters. */
export const MAX_GROUP_NAME = 30
export const MAX_NOTICE = 1000

/** A room as the room list shows it. */
export interface ChatRoom {
  list_id: number
  title: string
}

/** One message of a room. */
export interface ChatMessage {
  id: number
  /** the sender's user id */
  u_id: number
  /** the sender's name */
  title: string
  /** when it was sent, "YYYY-MM-DD HH:mm" */
  c_time: string
  t_type: MessageKindValue
  /** the text as typed; for a file, its original name; for a picture, its original name */
  text: string
  /** absolute address of the file or picture; empty for text */
  url: string
  /** the file's or picture's size in bytes; 0 for text */
  size: number
}

/** The description of a room that heads the chat screen. */
export interface RoomInfo {
  user_type: RoomKindValue
  /** the room's name; in a one-to-one room the other party's name */
  title: string
  /** a department room: its leader's phone; otherwise empty */
  tel: string
  /** a department room: the user id of the superior department's leader; null when there is none */
  sjid: number | null
}

/** How many messages one page of a room holds: the first load and each older page. */
export const ROOM_PAGE = 100

/**
 * What the room content answers beside `data`, the messages oldest first: on the first load (no
 * `since`, no `before`) the room's latest page; with `since` the messages after it (a page at most,
 * oldest first, so a screen that was away catches up poll by poll); with `before` the page before it.
 */
export interface RoomContentExtra {
  /** the head of the room as the caller sees it */
  info: RoomInfo
  /** the caller's user id */
  u_id: number
  /** the first load and older pages: whether the room holds messages before the first of `data` */
  more?: boolean
  /**
   * The caller's own addresses of the files and pictures in `data`, by message id: the first page
   * is the same for every member and carries the plain address, which serves nobody; a message
   * listed here is shown and opened under the address given.
   */
  urls?: Record<string, string>
}

/** What opening a one-to-one room answers beside `data`. */
export interface DirectRoomExtra {
  /** the room id */
  val: number
  /** the room name: the other party's name */
  title: string
}

export interface SharedFile {
  name: string
  url: string
  /** in bytes */
  size: number
}

export interface GroupMember {
  /** the member entry's own id, sent to remove the member */
  id: number
  /** the member's user id */
  u_id: number
  title: string
}

/** Staff who may be invited. */
export interface Invitee {
  id: number
  title: string
}

export interface GroupRecord {
  info: {
    title: string
    /** the notice */
    text: string
    /** whether the caller may manage the group (its owner) */
    qx: boolean
    /** shared files, addressed by their position from 0 */
    files: SharedFile[]
  }
  userdata: GroupMember[]
  yquser: Invitee[]
  /** the owner's user id; 0 for rooms without an owner */
  uid: number
}

/** What an invitation answers: how many staff joined. */
export interface Invited {
  count: number
}

/** What leaving answers: whether the group was dissolved (its owner) or only left. */
export interface LeftRoom {
  dissolved: boolean
}

const room = { list_id: id('群聊') }

export const chat = {
  rooms: endpoint<ChatRoom[]>()('ywy.listim', 'GET', none),
  createGroup: endpoint<ChatRoom>()(
    'ywy.clistim',
    'POST',
    z.object({ username: text('群聊名称', MAX_GROUP_NAME) }),
    { idempotent: true },
  ),
  roomContent: endpoint<ChatMessage[], RoomContentExtra>()(
    'ywy.imdetail',
    'POST',
    z.object({ ...room, since: optionalId('最新消息'), before: optionalId('最早消息') }),
  ),
  sendText: endpoint<ChatMessage>()(
    'ywy.fasongim',
    'POST',
    z.object({ ...room, textContent: messageText('消息内容', MAX_MESSAGE) }),
    { idempotent: true },
  ),
  sendFile: endpoint<ChatMessage>()('ywy.upload1', 'UPLOAD', z.object(room), {
    file: 'image',
    idempotent: true,
  }),
  openDirect: endpoint<ChatRoom, DirectRoomExtra>()(
    'ywy.getdanliao',
    'POST',
    z.object({ u_id: id('聊天对象') }),
    { idempotent: true },
  ),
  group: endpoint<GroupRecord>()('ywy.listconfig', 'GET', z.object(room)),
  saveGroup: endpoint<null>()(
    'ywy.postlist',
    'POST',
    z.object({
      ...room,
      title: text('群名称', MAX_GROUP_NAME),
      text: optionalText('群公告', MAX_NOTICE),
    }),
    { idempotent: true },
  ),
  removeMember: endpoint<null>()('ywy.tichu', 'POST', z.object({ ...room, uid: id('成员') }), {
    idempotent: true,
  }),
  invite: endpoint<Invited>()(
    'ywy.postyq',
    'POST',
    z.object({ ...room, CheckedAllArr: idList('成员', 1000) }),
    { idempotent: true },
  ),
  deleteFile: endpoint<null>()('ywy.delfile', 'POST', z.object({ ...room, index: position('文件') }), {
    idempotent: true,
  }),
  leave: endpoint<LeftRoom>()('ywy.tuichu', 'POST', z.object(room), { idempotent: true }),
  shareFile: endpoint<SharedFile>()('ywy.upload', 'UPLOAD', z.object(room), {
    file: 'image',
    idempotent: true,
  }),
}
