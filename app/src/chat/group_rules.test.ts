import { describe, expect, it } from 'vitest'
import { leavingLabel, memberMark, stillOffered, withTick } from './group_rules'

const OWNER_ID = 50
const member = (u_id: number) => ({ id: 900 + u_id, u_id, title: `成员${u_id}` })

describe('the controls a member sees', () => {
  it.each([
    // the owner's row is "群主" whatever the rights, and never removable
    { row: member(OWNER_ID), manages: true, mark: '群主' },
    { row: member(OWNER_ID), manages: false, mark: '群主' },
    { row: member(51), manages: true, mark: '删除' },
    { row: member(51), manages: false, mark: null },
    // the entry's own id is no user id: only `u_id` decides who the owner is
    { row: { id: OWNER_ID, u_id: 52, title: '成员52' }, manages: true, mark: '删除' },
  ])('member $row.u_id, manages $manages: $mark', ({ row, manages, mark }) => {
    expect(memberMark(row, OWNER_ID, manages)).toBe(mark)
  })

  it.each([
    [true, '解散群聊'],
    [false, '退出群聊'],
  ])('manages %s: the last button reads %s', (manages, label) => {
    expect(leavingLabel(manages)).toBe(label)
  })
})

describe('ticks of the invitation sheet', () => {
  it.each([
    { ticked: [], id: 3, on: true, after: [3] },
    { ticked: [3], id: 1, on: true, after: [3, 1] },
    { ticked: [3, 1], id: 3, on: true, after: [3, 1] },
    { ticked: [3, 1], id: 3, on: false, after: [1] },
    { ticked: [1], id: 7, on: false, after: [1] },
  ])('$ticked, tick $id $on: $after', ({ ticked, id, on, after }) => {
    expect(withTick(ticked, id, on)).toEqual(after)
  })

  it.each([
    { ticked: [1, 2, 3], offered: [1, 3], after: [1, 3] },
    { ticked: [2], offered: [1, 3], after: [] },
    { ticked: [], offered: [1], after: [] },
    { ticked: [3, 1], offered: [1, 2, 3], after: [3, 1] },
  ])('$ticked with $offered still offered keeps $after', ({ ticked, offered, after }) => {
    const invitees = offered.map((id) => ({ id, title: `员工${id}` }))
    expect(stillOffered(ticked, invitees)).toEqual(after)
  })
})
