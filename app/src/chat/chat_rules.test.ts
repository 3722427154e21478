import { describe, expect, it } from 'vitest'
import type { RoomInfo } from '@contract/index'
import { bodyOf, captionOf, creationProblem, headOf, isSendable, superiorOf } from './chat_rules'

const room = (user_type: number, more: Partial<RoomInfo> = {}): RoomInfo =>
  ({ user_type, title: '王经理', tel: '13800000001', sjid: null, ...more }) as RoomInfo

describe('what may go out', () => {
  it.each([
    ['', '填写群名称'],
    [' ', null],
    ['销售一组', null],
  ])('a group named %j: %s', (name, problem) => {
    expect(creationProblem(name)).toBe(problem)
  })

  it.each([
    ['', false],
    ['   ', true],
    ['\n', true],
    ['你好', true],
  ])('a message %j is sent: %s', (text, sendable) => {
    expect(isSendable(text)).toBe(sendable)
  })
})

describe('the head of a room by its kind', () => {
  it.each([
    [1, 'group'],
    [2, 'department'],
    [3, 'direct'],
    [0, 'none'],
    [4, 'none'],
  ])('kind %i heads as %s', (kind, head) => {
    expect(headOf(room(kind))).toBe(head)
  })

  it('a room not yet loaded has no head', () => {
    expect(headOf(null)).toBe('none')
  })

  it.each([
    ['a department room with a superior', room(2, { sjid: 42 }), 42],
    ['a department room without one', room(2, { sjid: null }), null],
    ['a department room whose superior is 0', room(2, { sjid: 0 }), null],
    ['a group room, whatever it holds', room(1, { sjid: 42 }), null],
    ['no room', null, null],
  ])('%s: superior %s', (_what, info, superior) => {
    expect(superiorOf(info)).toBe(superior)
  })
})

describe('the caption beside a message', () => {
  const own = { u_id: 5, title: '我自己' }
  const other = { u_id: 9, title: '李四' }
  it.each([
    ['another member in a group', other, room(1), '李四'],
    ['another member in a department room', other, room(2), '李四'],
    ['the other party in a one-to-one room', other, room(3), '王经理'],
    ['an unknown kind', other, room(7), '李四'],
    ['the user in a one-to-one room', own, room(3), '我自己'],
    ['the user in a group', own, room(1), '我自己'],
  ])('%s', (_what, message, info, caption) => {
    expect(captionOf(message, info, 5)).toBe(caption)
  })
})

describe('the body of a message by its kind', () => {
  it.each([
    [1, 'text'],
    [2, 'file'],
    [3, 'image'],
    [0, 'none'],
    [4, 'none'],
  ])('kind %i shows as %s', (t_type, body) => {
    expect(bodyOf({ t_type } as never)).toBe(body)
  })
})
