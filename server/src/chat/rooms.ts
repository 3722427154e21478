import { sql } from 'kysely'
import { RoomKind } from '@contract/index'
import type { ChatRoom, RoomInfo, RoomKindValue } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { z } from 'zod/mini'
import { id } from '@contract/fields'
import { gated } from '../http/handler'
import type { Handler } from '../http/handler'
import { refuse } from '../http/refusal'
import { parseInput } from '../http/validate'
import { nowSeconds } from '../time'
import { compiledOnce } from '../db/compiled_once'
import { roomRevisionColumns } from '../db/revisions'
import type { FileCheck } from '../uploads/serve'

// Rooms and who is in them. A department room's members are the department's staff as they are
// now: membership is read from `users.department_id` on every call, so a move between departments
// holds at once and no member rows can fall out of step. Work groups and one-to-one rooms keep
// member rows.

export const NOT_MEMBER = '您不是该群成员'

/** A room as the handlers use it, once the caller's membership is checked. */
export interface Room {
  id: number
  kind: RoomKindValue
  title: string
  notice: string
  owner_id: number | null
  store_id: number | null
  department_id: number | null
  /**
   * The staff names' revision and the room's own, read with the room: what is kept of the room (its
   * first page, its head, its newest message) holds while they stand.
   */
  version: readonly [names: number, room: number]
}

const roomRow = compiledOnce((db: Db, userId: number, roomId: number) =>
  db
    .selectFrom('chat_rooms as r')
    .leftJoin('chat_members as m', (j) => j.onRef('m.room_id', '=', 'r.id').on('m.user_id', '=', userId))
    .where('r.id', '=', roomId)
    .select(['r.id', 'r.kind', 'r.title', 'r.notice', 'r.owner_id', 'r.store_id', 'r.department_id'])
    .select('m.id as member_id')
    .select(roomRevisionColumns('r.id')),
)

/** The room `roomId` when `user` is a member of it (a department room: staff of its department now). */
async function roomOfMember(
  db: Db,
  user: Pick<SignedInUser, 'id' | 'department_id' | 'mch_id'>,
  roomId: number,
): Promise<Room | undefined> {
  const [row] = await roomRow(db, user.id, roomId)
  if (!row) return undefined
  const { member_id, room_revision, names_revision, ...room } = row
  const member =
    room.kind === RoomKind.department
      ? user.mch_id === null && user.department_id !== null && room.department_id === user.department_id
      : member_id !== null
  if (!member) return undefined
  const version = [Number(names_revision ?? 0), Number(room_revision ?? 0)] as const
  return { ...room, kind: room.kind as RoomKindValue, version }
}

/**
 * The room `roomId` when the caller is a member of it; otherwise a refusal that says the same for a
 * room that does not exist, so that room ids reveal nothing.
 */
export async function memberRoom(db: Db, user: SignedInUser, roomId: number): Promise<Room> {
  const room = await roomOfMember(db, user, roomId)
  if (!room) refuse(NOT_MEMBER)
  return room
}

// The room each request's membership check found, by the request's signed-in user (an object of
// that request alone), so that a read need not look the room up a second time.
const checkedRooms = new WeakMap<SignedInUser, Room>()

/**
 * The room as this request's membership check found it a moment ago, or as it is now. Only for
 * reads: a write checks the membership again in its own transaction.
 */
export function checkedRoom(db: Db, user: SignedInUser, roomId: number): Promise<Room> {
  const room = checkedRooms.get(user)
  return room?.id === roomId ? Promise.resolve(room) : memberRoom(db, user, roomId)
}

/**
 * A room's files and pictures are shown only to its members as they are now: one who left, was
 * removed or moved to another department sees none of them, and a file deleted from the room or a
 * dissolved room's files are nobody's.
 */
export const roomFileCheck: FileCheck = async (db, viewer, roomId, name) => {
  const user = await db
    .selectFrom('users')
    .where('id', '=', viewer)
    .select(['id', 'department_id', 'mch_id'])
    .executeTakeFirst()
  if (!user || !(await roomOfMember(db, user, roomId))) return false
  const inMessage = await db
    .selectFrom('chat_messages')
    .where('upload_name', '=', name)
    .where('room_id', '=', roomId)
    .select('id')
    .executeTakeFirst()
  if (inMessage) return true
  const shared = await db
    .selectFrom('chat_files')
    .where('upload_name', '=', name)
    .where('room_id', '=', roomId)
    .select('id')
    .executeTakeFirst()
  return shared !== undefined
}

const roomField = z.object({ list_id: id('群聊') })

/**
 * Every endpoint of a room checks membership before any other field: an outsider hears "您不是该群成员"
 * whatever else the request carries, and learns nothing from the other checks.
 */
export function memberFirst(handler: Handler): Handler {
  return gated(handler, async ({ db, user, raw }) => {
    const parsed = parseInput(roomField, raw)
    if (!parsed.ok) refuse(parsed.msg)
    checkedRooms.set(user, await memberRoom(db, user, parsed.value.list_id))
  })
}

/** A department's room, made the first time anyone asks for it; answers its id. */
export async function departmentRoom(db: Db, departmentId: number): Promise<number> {
  const find = () =>
    db.selectFrom('chat_rooms').where('department_id', '=', departmentId).select('id').executeTakeFirst()
  const found = await find()
  if (found) return found.id
  await db
    .insertInto('chat_rooms')
    .values({ kind: RoomKind.department, department_id: departmentId, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('department_id').doNothing())
    .execute()
  return (await find())!.id
}

/**
 * The caller's rooms: the department's room first, then the other rooms with the latest message
 * first (a room without messages by when it was made). A department room is named after its
 * department, a one-to-one room after the other party.
 */
export async function roomsOf(db: Db, user: SignedInUser): Promise<ChatRoom[]> {
  if (user.department_id !== null) await departmentRoom(db, user.department_id)
  const rows = await db
    .selectFrom('chat_rooms as r')
    .leftJoin('chat_members as m', (j) => j.onRef('m.room_id', '=', 'r.id').on('m.user_id', '=', user.id))
    .leftJoin('departments as d', 'd.id', 'r.department_id')
    .leftJoin('chat_members as o', (j) =>
      j.onRef('o.room_id', '=', 'r.id').on('o.user_id', '!=', user.id).on('r.kind', '=', RoomKind.direct),
    )
    .leftJoin('users as ou', 'ou.id', 'o.user_id')
    .where((eb) =>
      eb.or([
        eb('m.id', 'is not', null),
        ...(user.department_id !== null
          ? [eb.and([eb('r.kind', '=', RoomKind.department), eb('r.department_id', '=', user.department_id)])]
          : []),
      ]),
    )
    .select(['r.id', 'r.kind', 'r.title', 'd.name as department', 'ou.title as other'])
    .select(
      sql<number>`coalesce((select max(cm.id) from chat_messages cm where cm.room_id = r.id), 0)`.as('last'),
    )
    .orderBy(sql`case when r.kind = ${RoomKind.department} then 0 else 1 end`)
    .orderBy('last', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map((r) => ({ list_id: r.id, title: roomTitle(r.kind, r.title, r.department, r.other) }))
}

function roomTitle(kind: number, title: string, department: string | null, other: string | null): string {
  if (kind === RoomKind.department) return department ?? ''
  if (kind === RoomKind.direct) return other ?? ''
  return title
}

/**
 * What heads a room for anyone who opens it: a department room's name, its leader's phone and the
 * leader of the department above; a one-to-one room's two parties. A work group's name is its row's.
 */
export interface RoomHead {
  department?: { title: string; tel: string; superior: number | null }
  parties?: { id: number; title: string }[]
}

export async function roomHead(db: Db, room: Room): Promise<RoomHead> {
  if (room.kind === RoomKind.department && room.department_id !== null) {
    const dep = await db
      .selectFrom('departments as d')
      .leftJoin('users as l', 'l.id', 'd.leader_id')
      .leftJoin('departments as p', 'p.id', 'd.parent_id')
      .where('d.id', '=', room.department_id)
      .select(['d.name', 'l.account as tel', 'p.leader_id as superior'])
      .executeTakeFirst()
    return { department: { title: dep?.name ?? '', tel: dep?.tel ?? '', superior: dep?.superior ?? null } }
  }
  if (room.kind === RoomKind.direct) {
    const parties = await db
      .selectFrom('chat_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .where('m.room_id', '=', room.id)
      .select(['u.id', 'u.title'])
      .orderBy('m.id')
      .execute()
    return { parties }
  }
  return {}
}

/**
 * What heads a room for `viewer`: a work group its name; a department room the department's name,
 * its leader's phone and the leader of the department above (none when that is the viewer); a
 * one-to-one room the other party's name.
 */
export function infoOf(room: Room, head: RoomHead, viewer: number): RoomInfo {
  const info: RoomInfo = { user_type: room.kind, title: room.title, tel: '', sjid: null }
  if (room.kind === RoomKind.department && room.department_id !== null) {
    const dep = head.department
    info.title = dep?.title ?? ''
    info.tel = dep?.tel ?? ''
    info.sjid = dep?.superior != null && dep.superior !== viewer ? dep.superior : null
  } else if (room.kind === RoomKind.direct) {
    info.title = head.parties?.find((p) => p.id !== viewer)?.title ?? ''
  }
  return info
}

/** What heads a room for `user`, read now. */
export async function roomInfo(db: Db, room: Room, user: SignedInUser): Promise<RoomInfo> {
  return infoOf(room, await roomHead(db, room), user.id)
}

/** Only the owner manages a work group; department and one-to-one rooms have no manager. */
export function mayManage(room: Room, user: SignedInUser): boolean {
  return room.kind === RoomKind.group && room.owner_id === user.id
}

/** Refuses anyone but the owner of a work group, saying why. */
export function requireManager(room: Room, user: SignedInUser): void {
  if (room.kind === RoomKind.department) refuse('部门群随组织架构变化，不能管理')
  if (room.kind === RoomKind.direct) refuse('单聊不能管理')
  if (!mayManage(room, user)) refuse('只有群主可以管理该群')
}
