import { MessageKind, chat } from '../../../contract/index'
import type { ChatMessage, MessageKindValue, RoomContentExtra } from '../../../contract/index'
import type { Db } from '../db/connect'
import { Prepared, answer, handle, handleUpload } from '../http/handler'
import { keptAnswer } from '../http/kept_answers'
import type { Shelf } from '../http/kept_answers'
import { publicBase } from '../http/urls'
import { nowSeconds, formatDateTime } from '../time'
import { anyFileRule } from '../uploads/handlers'
import type { ReceivedFile } from '../uploads/receive'
import { storeUpload } from '../uploads/store'
import { memberRoom, roomInfo } from './rooms'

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
}

function messageOf(row: MessageRow, base: string, tz: string): ChatMessage {
  return {
    id: row.id,
    u_id: row.user_id,
    title: row.title,
    c_time: formatDateTime(Number(row.created_at), tz),
    t_type: row.kind as MessageKindValue,
    text: row.text,
    url: row.upload_name ? `${base}/uploads/${row.upload_name}` : '',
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
] as const

function messagesQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(messageColumns)
}

/** The room's whole message list, oldest first. */
async function roomMessages(db: Db, roomId: number, base: string, tz: string): Promise<ChatMessage[]> {
  const rows = await messagesQuery(db).where('m.room_id', '=', roomId).orderBy('m.id').execute()
  return rows.map((r) => messageOf(r, base, tz))
}

/** Writes a message and answers it as the room shows it. */
async function postMessage(
  db: Db,
  values: { roomId: number; userId: number; kind: MessageKindValue; text: string; upload?: string },
  base: string,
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
  return messageOf(row, base, tz)
}

/** A kept success envelope with the caller's own extras added at its end. */
function withExtras<D>(kept: Prepared<D>, extras: object): Prepared<D> {
  const tail = JSON.stringify(extras).slice(1)
  if (tail === '}') return kept
  return new Prepared<D>(
    Buffer.concat([kept.body.subarray(0, kept.body.length - 1), Buffer.from(',' + tail)]),
  )
}

/** The name a file message shows: the name it was chosen under, without any folder, or "文件". */
export function displayName(filename: string): string {
  // eslint-disable-next-line no-control-regex
  const name = (filename.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...name].slice(0, 200).join('') || '文件'
}

/** Stores an uploaded file and answers its stored name. */
export async function keepFile(
  db: Db,
  uploadsDir: string,
  userId: number,
  file: ReceivedFile,
): Promise<string> {
  return (await storeUpload(db, uploadsDir, userId, file)).slice('/uploads/'.length)
}

const roomContent = handle(chat.roomContent, async ({ db, user, input, req, settings, revisions }) => {
  const room = await memberRoom(db, user, input.list_id)
  const info = await roomInfo(db, room, user)
  const base = publicBase(req, settings)
  // The list is the same for every member; the head and `u_id` are the caller's own.
  const kept = await keptAnswer(db, ROOM_SHELF, revisions.chat, [room.id, base], () =>
    roomMessages(db, room.id, base, settings.tz),
  )
  const extras: RoomContentExtra = { info, u_id: user.id }
  return withExtras(kept, extras)
})

const sendText = handle(chat.sendText, async ({ db, user, input, req, settings }) => {
  const room = await memberRoom(db, user, input.list_id)
  const values = { roomId: room.id, userId: user.id, kind: MessageKind.text, text: input.textContent }
  return answer(await postMessage(db, values, publicBase(req, settings), settings.tz), { msg: '发送成功' })
})

/** A picture (recognised by its content) is sent as a picture, any other file as a file under its name. */
const sendFile = handleUpload(
  chat.sendFile,
  anyFileRule,
  async ({ db, user, input, req, settings, file }) => {
    const room = await memberRoom(db, user, input.list_id)
    const upload = await keepFile(db, settings.uploadsDir, user.id, file)
    const kind = file.kind.kind === 'image' ? MessageKind.image : MessageKind.file
    const values = { roomId: room.id, userId: user.id, kind, text: displayName(file.filename), upload }
    return answer(await postMessage(db, values, publicBase(req, settings), settings.tz), { msg: '发送成功' })
  },
)

export const messageHandlers = [roomContent, sendText, sendFile]
