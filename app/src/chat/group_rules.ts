// Which controls of the group information a member sees, and the ticks of the invitation sheet.
import type { GroupMember, Invitee } from '@contract/index'

export const OWNER = '群主'
export const REMOVE = '删除'
export const DISSOLVE = '解散群聊'
export const LEAVE = '退出群聊'

/**
 * The mark at the right of a member's row: the owner is always "群主" and can never be removed; any
 * other member can be removed by a manager of the group and shows nothing to anyone else.
 */
export function memberMark(member: GroupMember, ownerId: number, manages: boolean): string | null {
  if (member.u_id === ownerId) return OWNER
  return manages ? REMOVE : null
}

/** The last button: a manager dissolves the group, anyone else leaves it. */
export function leavingLabel(manages: boolean): string {
  return manages ? DISSOLVE : LEAVE
}

/** The ticked ids after one tick box changed, in the order they were ticked. */
export function withTick(ticked: readonly number[], id: number, on: boolean): number[] {
  if (on) return ticked.includes(id) ? [...ticked] : [...ticked, id]
  return ticked.filter((other) => other !== id)
}

/**
 * Ticks survive a reload only for staff still offered: whoever has joined in the meantime is no
 * longer in the sheet, and must not be invited again unseen.
 */
export function stillOffered(ticked: readonly number[], offered: readonly Invitee[]): number[] {
  const ids = new Set(offered.map((invitee) => invitee.id))
  return ticked.filter((id) => ids.has(id))
}
