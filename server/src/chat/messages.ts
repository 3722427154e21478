import type { FastifyRequest } from 'fastify'
import { MessageKind, chat } from '@contract/index'
import type { ChatMessage, MessageKindValue, RoomContentExtra } from '@contract/index'
import type { Db } from '../db/connect'
import { Prepared, answer, handle, handleUpload } from '../http/handler'
import { keptAnswer } from '../http/kept_answers'
import type { Shelf } from '../http/kept_answers'
import { publicBase } from '../http/urls'
import { nowSeconds, formatDateTime } from '../time'
import { anyFileRule } from '../uploads/handlers'
import type { ReceivedFile } from '../http/intake'
import { UPLOADS_PATH, displayName, storeUpload, uploadPath } from '../uploads/store'
import { fileAddresser, storedNameOf } from '../uploads/private'
import type { FileAddresser } from '../uploads/private'
import type { Settings } from '../settings'
import { memberRoom, roomInfo } from './rooms'
import { fileStorage } from '../uploads/storage'
import type { FileStorage } from '../uploads/storage'

/** Every open room is polled every two seconds: its message list is kept until the next chat write. */
export const ROOM_SHELF: Shelf = { name: 'chat rooms', capacity: 200 }

interface MessageRow {
  id: number
  user_id: number
  title: string
  created_at: number | string
  kind: number
  text: string
  upload_name: string | null
  size: number | string | null
}

function messageOf(row: MessageRow, base: string, tz: string): ChatMessage {
  return {
    id: row.id,
    u_id: row.user_id,
    title: row.title,
    c_time: formatDateTime(Number(row.created_at), tz),
    t_type: row.kind as MessageKindValue,
    text: row.text,
    url: row.upload_name ? base + uploadPath(row.upload_name) : '',
    size: Number(row.size ?? 0),
  }
}

const messageColumns = [
  'm.id',
  'm.user_id',
  'u.title',
  'm.created_at',
  'm.kind',
  'm.text',
  'm.upload_name',
  'f.size',
] as const

function messagesQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('uploads as f', 'f.name', 'm.upload_name')
    .select(messageColumns)
}

/** The room's whole message list, oldest first. */
async function roomMessages(db: Db, roomId: number, base: string, tz: string): Promise<ChatMessage[]> {
  const rows = await messagesQuery(db).where('m.room_id', '=', roomId).orderBy('m.id').execute()
  return rows.map((r) => messageOf(r, base, tz))
}

/** Writes a message and answers it as the room shows it to its sender. */
async function postMessage(
  db: Db,
  values: { roomId: number; userId: number; kind: MessageKindValue; text: string; upload?: string },
  address: FileAddresser,
  tz: string,
): Promise<ChatMessage> {
  const { id } = await db
    .insertInto('chat_messages')
    .values({
      room_id: values.roomId,
      user_id: values.userId,
      kind: values.kind,
      text: values.text,
      upload_name: values.upload ?? null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await messagesQuery(db).where('m.id', '=', id).executeTakeFirstOrThrow()
  const message = messageOf(row, '', tz)
  return { ...message, url: address(message.url) }
}

/** The addresses of a room's files as one member gets them: signed for that member and that room. */
export function roomAddresser(req: FastifyRequest, settings: Settings, roomId: number, viewer: number) {
  return fileAddresser(req, settings, 'room', roomId, viewer)
}

/**
 * The kept list holds every file at its plain address, the same for every member; each member is
 * sent it with those addresses signed for them. Only the `url` values are touched: a text, even one
 * that quotes an address, is escaped inside its JSON string and never matches.
 */
function signedFor<D>(kept: Prepared<D>, base: string, address: FileAddresser): Prepared<D> {
  const text = kept.body.toString('utf8')
  const prefix = `"url":${JSON.stringify(base + UPLOADS_PATH).slice(0, -1)}`
  if (!text.includes(prefix)) return kept
  const plain = new RegExp(`${escapeRegExp(prefix)}([0-9a-f]{32}\\.[a-z0-9]{2,5})"`, 'g')
  const signed = text.replace(
    plain,
    (_m, name: string) => `"url":${JSON.stringify(address(uploadPath(name)))}`,
  )
  return new Prepared<D>(Buffer.from(signed))
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A kept success envelope with the caller's own extras added at its end. */
function withExtras<D>(kept: Prepared<D>, extras: object): Prepared<D> {
  const tail = JSON.stringify(extras).slice(1)
  if (tail === '}') return kept
  return new Prepared<D>(
    Buffer.concat([kept.body.subarray(0, kept.body.length - 1), Buffer.from(',' + tail)]),
  )
}

/** Stores an uploaded file, private to the room it is sent or shared in; answers its stored name. */
export async function keepFile(
  db: Db,
  storage: FileStorage,
  userId: number,
  file: ReceivedFile,
): Promise<string> {
  return storedNameOf(await storeUpload(db, storage, userId, file, { private: true })) ?? ''
}

export const roomContent = handle(chat.roomContent, async ({ db, user, input, req, settings, revisions }) => {
  const room = await memberRoom(db, user, input.list_id)
  const info = await roomInfo(db, room, user)
  const base = publicBase(req, settings)
  // The list is the same for every member; the head and `u_id` are the caller's own.
  const kept = await keptAnswer(db, ROOM_SHELF, revisions.chat, [room.id, base], () =>
    roomMessages(db, room.id, base, settings.tz),
  )
  const extras: RoomContentExtra = { info, u_id: user.id }
  return withExtras(signedFor(kept, base, await roomAddresser(req, settings, room.id, user.id)), extras)
})

export const sendText = handle(chat.sendText, async ({ db, user, input, req, settings }) => {
  const room = await memberRoom(db, user, input.list_id)
  const values = { roomId: room.id, userId: user.id, kind: MessageKind.text, text: input.textContent }
  const address = await roomAddresser(req, settings, room.id, user.id)
  return answer(await postMessage(db, values, address, settings.tz), { msg: '发送成功' })
})

/** A picture (recognised by its content) is sent as a picture, any other file as a file under its name. */
export const sendFile = handleUpload(
  chat.sendFile,
  anyFileRule,
  async ({ db, user, input, req, settings, file }) => {
    const room = await memberRoom(db, user, input.list_id)
    const upload = await keepFile(db, fileStorage(settings), user.id, file)
    const kind = file.kind.kind === 'image' ? MessageKind.image : MessageKind.file
    const values = { roomId: room.id, userId: user.id, kind, text: displayName(file.filename), upload }
    const address = await roomAddresser(req, settings, room.id, user.id)
    return answer(await postMessage(db, values, address, settings.tz), { msg: '发送成功' })
  },
)
