import { RoomKind, chat } from '@contract/index'
import type { GroupMember, GroupRecord, Invitee, SharedFile } from '@contract/index'
import type { SignedInUser } from '../http/session'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { answer, handle, handleUpload } from '../http/handler'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { anyFileRule } from '../uploads/handlers'
import { displayName, discardUploads } from '../uploads/store'
import { keepFile, roomAddresser } from './messages'
import { mayManage, memberRoom, requireManager, roomInfo } from './rooms'
import type { Room } from './rooms'
import { uploadPath } from '../uploads/store'
import { fileStorage } from '../uploads/storage'
import type { FileStorage } from '../uploads/storage'

/** A work group's members in the order they joined; a department room's staff by id (their user id is the entry). */
async function membersOf(db: Db, room: Room): Promise<GroupMember[]> {
  if (room.kind === RoomKind.department) {
    const staff = await db
      .selectFrom('users')
      .where('department_id', '=', room.department_id)
      .where('mch_id', 'is', null)
      .where('active', '=', 1)
      .select(['id', 'title'])
      .orderBy('id')
      .execute()
    return staff.map((s) => ({ id: s.id, u_id: s.id, title: s.title }))
  }
  return db
    .selectFrom('chat_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.room_id', '=', room.id)
    .select(['m.id', 'm.user_id as u_id', 'u.title'])
    .orderBy('m.id')
    .execute()
}

/** Shared files in the order they were shared; each is addressed by its position in this order. */
function filesOf(db: Db, roomId: number) {
  return db
    .selectFrom('chat_files as c')
    .leftJoin('uploads as f', 'f.name', 'c.upload_name')
    .where('c.room_id', '=', roomId)
    .select(['c.id', 'c.name', 'c.upload_name', 'f.size'])
    .orderBy('c.id')
    .execute()
}

/**
 * Staff who may be invited: those who work in the group's agent store and are not members yet;
 * merchant accounts are not staff.
 */
async function inviteesOf(db: Db, room: Room): Promise<Invitee[]> {
  if (room.store_id === null) return []
  const storeId = room.store_id
  return db
    .selectFrom('users as u')
    .where('u.mch_id', 'is', null)
    .where('u.active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('u.store_id', '=', storeId),
        eb.exists(
          eb
            .selectFrom('user_stores as us')
            .whereRef('us.user_id', '=', 'u.id')
            .where('us.store_id', '=', storeId)
            .select('us.user_id'),
        ),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_members as m')
            .whereRef('m.user_id', '=', 'u.id')
            .where('m.room_id', '=', room.id)
            .select('m.id'),
        ),
      ),
    )
    .select(['u.id', 'u.title'])
    .orderBy('u.id')
    .execute()
}

export const group = handle(chat.group, async ({ db, user, input, req, settings }) => {
  const room = await memberRoom(db, user, input.list_id)
  const address = await roomAddresser(req, settings, room.id, user.id)
  const qx = mayManage(room, user)
  const files = (await filesOf(db, room.id)).map((f) => ({
    name: f.name,
    url: address(uploadPath(f.upload_name)),
    size: Number(f.size ?? 0),
  }))
  const record: GroupRecord = {
    info: { title: (await roomInfo(db, room, user)).title, text: room.notice, qx, files },
    userdata: await membersOf(db, room),
    yquser: qx ? await inviteesOf(db, room) : [],
    uid: room.owner_id ?? 0,
  }
  return record
})

/** The room when the caller is its manager. */
async function managedRoom(db: Db, user: SignedInUser, roomId: number): Promise<Room> {
  const room = await memberRoom(db, user, roomId)
  requireManager(room, user)
  return room
}

export const saveGroup = handle(chat.saveGroup, async ({ db, user, input }) => {
  const room = await managedRoom(db, user, input.list_id)
  await db
    .updateTable('chat_rooms')
    .set({ title: input.title, notice: input.text })
    .where('id', '=', room.id)
    .execute()
  return answer(null, { msg: '保存成功' })
})

export const removeMember = handle(chat.removeMember, async ({ db, user, input }) => {
  const room = await managedRoom(db, user, input.list_id)
  const member = await db
    .selectFrom('chat_members')
    .where('id', '=', input.uid)
    .where('room_id', '=', room.id)
    .select(['id', 'user_id'])
    .executeTakeFirst()
  if (!member) refuse('该成员不在群中')
  if (member.user_id === room.owner_id) refuse('不能移除群主')
  await db.deleteFrom('chat_members').where('id', '=', member.id).execute()
  return answer(null, { msg: '移除成功' })
})

/** Only staff the group offers may be invited; one who is not offered refuses the whole invitation. */
export const invite = handle(chat.invite, async ({ db, user, input }) => {
  const room = await managedRoom(db, user, input.list_id)
  if (input.CheckedAllArr.length === 0) refuse('请选择要邀请的员工')
  const offered = new Set((await inviteesOf(db, room)).map((i) => i.id))
  const refused = input.CheckedAllArr.filter((id) => !offered.has(id)).length
  if (refused > 0) refuse(`有${refused}名员工不能邀请，未做任何更改`)
  await db
    .insertInto('chat_members')
    .values(input.CheckedAllArr.map((user_id) => ({ room_id: room.id, user_id, joined_at: nowSeconds() })))
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
    .execute()
  const count = input.CheckedAllArr.length
  return answer({ count }, { msg: `已邀请${count}人` })
})

export const deleteFile = handle(chat.deleteFile, async ({ db, user, input, settings }) => {
  const room = await managedRoom(db, user, input.list_id)
  const file = (await filesOf(db, room.id))[input.index]
  if (!file) refuse('文件不存在')
  await db.deleteFrom('chat_files').where('id', '=', file.id).execute()
  await discardUploads(db, fileStorage(settings), [file.upload_name])
  return answer(null, { msg: '删除成功' })
})

/** Everything a work group holds goes with it: its messages, files (stored ones too) and members. */
async function dissolve(db: Db, storage: FileStorage, roomId: number): Promise<void> {
  const uploads = await atomically(db, async (trx) => {
    const messages = await trx
      .selectFrom('chat_messages')
      .where('room_id', '=', roomId)
      .where('upload_name', 'is not', null)
      .select('upload_name')
      .execute()
    const files = await trx
      .selectFrom('chat_files')
      .where('room_id', '=', roomId)
      .select('upload_name')
      .execute()
    await trx.deleteFrom('chat_messages').where('room_id', '=', roomId).execute()
    await trx.deleteFrom('chat_files').where('room_id', '=', roomId).execute()
    await trx.deleteFrom('chat_members').where('room_id', '=', roomId).execute()
    await trx.deleteFrom('chat_rooms').where('id', '=', roomId).execute()
    return [...messages, ...files].map((r) => r.upload_name).filter((n): n is string => n !== null)
  })
  await discardUploads(db, storage, uploads)
}

/** The owner dissolves the group; any other member leaves it. Department and one-to-one rooms are neither left nor dissolved. */
export const leave = handle(chat.leave, async ({ db, user, input, settings }) => {
  const room = await memberRoom(db, user, input.list_id)
  if (room.kind === RoomKind.department) refuse('部门群不能退出或解散')
  if (room.kind === RoomKind.direct) refuse('单聊不能退出或解散')
  if (mayManage(room, user)) {
    await dissolve(db, fileStorage(settings), room.id)
    return answer({ dissolved: true }, { msg: '群聊已解散' })
  }
  await db.deleteFrom('chat_members').where('room_id', '=', room.id).where('user_id', '=', user.id).execute()
  return answer({ dissolved: false }, { msg: '已退出群聊' })
})

/** Every member of a work group may share files in it; other rooms have no shared files. */
export const shareFile = handleUpload(
  chat.shareFile,
  anyFileRule,
  async ({ db, user, input, req, settings, file }) => {
    const room = await memberRoom(db, user, input.list_id)
    if (room.kind !== RoomKind.group) refuse('只有工作群可以共享文件')
    const upload = await keepFile(db, fileStorage(settings), user.id, file)
    const address = await roomAddresser(req, settings, room.id, user.id)
    const shared: SharedFile = {
      name: displayName(file.filename),
      url: address(uploadPath(upload)),
      size: file.size,
    }
    await db
      .insertInto('chat_files')
      .values({
        room_id: room.id,
        user_id: user.id,
        name: shared.name,
        upload_name: upload,
        created_at: nowSeconds(),
      })
      .execute()
    return answer(shared, { msg: '上传成功' })
  },
)
