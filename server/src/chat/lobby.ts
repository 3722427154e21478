import { RoomKind, chat } from '@contract/index'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { staffMember, workStoreIds } from '../org/rules'
import { nowSeconds } from '../time'
import { roomsOf } from './rooms'

export const rooms = handle(chat.rooms, ({ db, user }) => roomsOf(db, user))

/** Anyone may create a work group; its creator is its owner and first member, and it invites from the creator's store. */
export const createGroup = handle(chat.createGroup, async ({ db, user, input }) => {
  const title = input.username
  const id = await atomically(db, async (trx) => {
    const room = await trx
      .insertInto('chat_rooms')
      .values({
        kind: RoomKind.group,
        title,
        owner_id: user.id,
        store_id: user.store_id,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_members')
      .values({ room_id: room.id, user_id: user.id, joined_at: nowSeconds() })
      .execute()
    return room.id
  })
  return answer({ list_id: id, title }, { msg: '创建成功' })
})

/** Two staff members share an agent store when one of the stores either may work in is also the other's. */
async function shareAStore(db: Db, a: { id: number; store_id: number }, b: { id: number; store_id: number }) {
  const theirs = new Set(await workStoreIds(db, b))
  return (await workStoreIds(db, a)).some((s) => theirs.has(s))
}

/** The one room of a pair of users, made on first use: the pair's key names it, so it is found again. */
async function directRoom(db: Db, a: number, b: number): Promise<number> {
  const pair = `${Math.min(a, b)}:${Math.max(a, b)}`
  const find = () => db.selectFrom('chat_rooms').where('pair_key', '=', pair).select('id').executeTakeFirst()
  const found = await find()
  if (found) return found.id
  return atomically(db, async (trx) => {
    await trx
      .insertInto('chat_rooms')
      .values({ kind: RoomKind.direct, pair_key: pair, created_at: nowSeconds() })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .execute()
    const room = await trx
      .selectFrom('chat_rooms')
      .where('pair_key', '=', pair)
      .select('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_members')
      .values([a, b].map((user_id) => ({ room_id: room.id, user_id, joined_at: nowSeconds() })))
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .execute()
    return room.id
  })
}

export const DIRECT_REFUSED = '只能和同一代理的员工单聊'

export const openDirect = handle(chat.openDirect, async ({ db, user, input }) => {
  if (input.u_id === user.id) refuse('不能和自己聊天')
  // An unknown id, a merchant account and staff of another agent get the same answer, so that
  // trying ids tells nobody which accounts exist.
  const other = await staffMember(db, input.u_id)
  if (!other || !(await shareAStore(db, user, other))) refuse(DIRECT_REFUSED)
  const id = await directRoom(db, user.id, other.id)
  return answer({ list_id: id, title: other.title }, { val: id, title: other.title })
})
