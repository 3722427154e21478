import type { FastifyRequest } from 'fastify'
import { MessageKind, ROOM_PAGE, chat } from '@contract/index'
import type { ChatMessage, MessageKindValue, RoomContentExtra } from '@contract/index'
import type { Db } from '../db/connect'
import { Prepared, answer, handle, handleUpload } from '../http/handler'
import { keptAnswer } from '../http/kept_answers'
import { keptThenOwn } from '../http/compression'
import { refuse } from '../http/refusal'
import type { Shelf } from '../http/kept_answers'
import { publicBase } from '../http/urls'
import { nowSeconds, formatDateTime } from '../time'
import { anyFileRule } from '../uploads/handlers'
import type { ReceivedFile } from '../http/intake'
import { displayName, storeUpload, uploadPath } from '../uploads/store'
import { fileAddresser, storedNameOf } from '../uploads/private'
import type { FileAddresser } from '../uploads/private'
import type { Settings } from '../settings'
import { checkedRoom, infoOf, memberRoom, roomHead } from './rooms'
import type { Room, RoomHead } from './rooms'
import { compiledOnce } from '../db/compiled_once'
import { fileStorage } from '../uploads/storage'
import type { FileStorage } from '../uploads/storage'

/** The latest page of the rooms opened lately, each until its room's next write. */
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

/** A page of the room's messages, oldest first, with whether older ones remain before it. */
interface Page {
  rows: MessageRow[]
  more: boolean
}

/** The latest page before `before` (the latest of all without it). */
async function pageBefore(db: Db, roomId: number, before?: number): Promise<Page> {
  let query = messagesQuery(db).where('m.room_id', '=', roomId)
  if (before !== undefined) query = query.where('m.id', '<', before)
  const rows = await query
    .orderBy('m.id', 'desc')
    .limit(ROOM_PAGE + 1)
    .execute()
  return { rows: rows.slice(0, ROOM_PAGE).reverse(), more: rows.length > ROOM_PAGE }
}

/** The messages after `since`, oldest first; a page at most, so a screen long away catches up poll by poll. */
const messagesSince = compiledOnce((db: Db, roomId: number, since: number) =>
  messagesQuery(db)
    .where('m.room_id', '=', roomId)
    .where('m.id', '>', since)
    .orderBy('m.id')
    .limit(ROOM_PAGE),
)

const newestMessage = compiledOnce((db: Db, roomId: number) =>
  db
    .selectFrom('chat_messages')
    .where('room_id', '=', roomId)
    .select((eb) => eb.fn.max('id').as('id')),
)

/**
 * What every poll of a room needs besides the caller: its newest message and its head. Kept per
 * room under the room's version, so a poll with nothing new is answered after the sign-in and the
 * membership check alone; any write to the room, or to the names and departments it shows, lets it go.
 */
interface RoomFacts {
  version: Room['version']
  newest: number
  head: RoomHead
}

/** How many rooms' facts are kept at most (each is a few dozen bytes). */
export const KEPT_ROOMS = 5000

const keptFacts = new WeakMap<Db, Map<number, RoomFacts>>()

/** How often a room's facts were read from the database rather than found kept (for tests). */
export const factsRead = { count: 0 }

const olderVersion = (a: Room['version'], b: Room['version']) =>
  a.every((r, i) => r <= b[i]!) && a.some((r, i) => r < b[i]!)

async function factsOf(db: Db, room: Room): Promise<RoomFacts> {
  let rooms = keptFacts.get(db)
  if (!rooms) keptFacts.set(db, (rooms = new Map()))
  const kept = rooms.get(room.id)
  if (kept && kept.version.every((r, i) => r === room.version[i])) return kept
  factsRead.count++
  // read after the version: the facts are never older than it
  const [newest] = await newestMessage(db, room.id)
  const facts = { version: room.version, newest: Number(newest?.id ?? 0), head: await roomHead(db, room) }
  // a request that read an older version may finish after one that read a newer: it keeps nothing
  const now = rooms.get(room.id)
  if (now && olderVersion(facts.version, now.version)) return facts
  rooms.delete(room.id)
  rooms.set(room.id, facts)
  if (rooms.size > KEPT_ROOMS) rooms.delete(rooms.keys().next().value!)
  return facts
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
 * The room's latest page is the same for every member (its files at their plain addresses, which
 * serve nobody), so it is kept and compressed once until the next chat write; each member's head,
 * own id and signed addresses follow it in a few bytes of their own.
 */
interface FirstPage {
  /** the kept answer without its closing brace */
  beginning: Buffer
  more: boolean
  /** the messages with a file, by id, with the file's stored path */
  files: [number, string][]
}
const firstPages = new WeakMap<Prepared<unknown>, FirstPage>()

/** Stores an uploaded file, private to the room it is sent or shared in; answers its stored name. */
export async function keepFile(
  db: Db,
  storage: FileStorage,
  userId: number,
  file: ReceivedFile,
): Promise<string> {
  return storedNameOf(await storeUpload(db, storage, userId, file, { private: true })) ?? ''
}

export const ONE_WAY = '只能按一个方向加载消息'

/**
 * The room's messages: the latest page on the first load, the messages after `since` for the poll,
 * the page before `before` when the member scrolls back. Only the first load is kept: a poll with
 * nothing new is a few bytes, and an older page is read once by one member.
 */
export const roomContent = handle(chat.roomContent, async ({ db, user, input, req, settings }) => {
  const { since, before } = input
  if (since !== undefined && before !== undefined) refuse(ONE_WAY)
  const room = await checkedRoom(db, user, input.list_id)
  const facts = await factsOf(db, room)
  const own = { info: infoOf(room, facts.head, user.id), u_id: user.id }
  if (since !== undefined && since >= facts.newest) return answer<ChatMessage[], RoomContentExtra>([], own)
  const address = await roomAddresser(req, settings, room.id, user.id)
  const addressed = (rows: MessageRow[]) =>
    rows.map((r) => {
      const message = messageOf(r, '', settings.tz)
      return { ...message, url: address(message.url) }
    })
  if (since !== undefined) {
    return answer<ChatMessage[], RoomContentExtra>(addressed(await messagesSince(db, room.id, since)), own)
  }
  if (before !== undefined) {
    const page = await pageBefore(db, room.id, before)
    return answer<ChatMessage[], RoomContentExtra>(addressed(page.rows), { ...own, more: page.more })
  }

  const base = publicBase(req, settings)
  let made: Omit<FirstPage, 'beginning'> | undefined
  const kept = await keptAnswer(db, ROOM_SHELF, room.version, [room.id, base], async () => {
    const page = await pageBefore(db, room.id)
    made = {
      more: page.more,
      files: page.rows.flatMap((r) => (r.upload_name ? [[r.id, uploadPath(r.upload_name)]] : [])),
    }
    return page.rows.map((r) => messageOf(r, base, settings.tz))
  })
  let page = firstPages.get(kept)
  if (!page) {
    // not seen before: made just now, by this request
    if (!made) throw new Error('a kept first page without its facts')
    firstPages.set(kept, (page = { ...made, beginning: kept.body.subarray(0, kept.body.length - 1) }))
  }
  const extras: RoomContentExtra = {
    ...own,
    more: page.more,
    urls: Object.fromEntries(page.files.map(([id, stored]) => [id, address(stored)])),
  }
  const tail = Buffer.from(',' + JSON.stringify(extras).slice(1))
  return new Prepared<ChatMessage[]>(keptThenOwn(page.beginning, tail))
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
