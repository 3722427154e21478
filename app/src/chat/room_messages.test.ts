import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@contract/index'
import { addressed, merged } from './room_messages'

const m = (id: number, text = `消息${id}`, url = ''): ChatMessage => ({
  id,
  u_id: 9,
  title: '李四',
  c_time: '2024-05-01 09:30',
  t_type: url ? 3 : 1,
  text,
  url,
  size: 0,
})
const ids = (list: ChatMessage[]) => list.map((x) => x.id)

describe('taking in what arrives', () => {
  it.each([
    ['newer ones are appended', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['an older page goes before', [5, 6], [2, 3, 4], [2, 3, 4, 5, 6]],
    ['a message held already is there once', [1, 2, 3], [3, 4], [1, 2, 3, 4]],
    ['a late answer adds nothing held', [1, 2, 3], [2], [1, 2, 3]],
    ['out of order and overlapping', [4, 9], [10, 2, 9, 5], [2, 4, 5, 9, 10]],
    ['into an empty room', [], [7, 8], [7, 8]],
    ['nothing new', [1, 2], [], [1, 2]],
  ])('%s', (_case, held, arrived, expected) => {
    expect(
      ids(
        merged(
          held.map((id) => m(id)),
          arrived.map((id) => m(id)),
        ),
      ),
    ).toEqual(expected)
  })

  it('keeps the message held, not its copy that arrived again', () => {
    const held = [m(1), m(2, '发出的')]
    expect(merged(held, [m(2, '再来的'), m(3)]).map((x) => x.text)).toEqual(['消息1', '发出的', '消息3'])
  })
})

describe('the addresses of an answer', () => {
  it('takes the caller’s own address of a message listed, and leaves the others as sent', () => {
    const page = [
      m(1),
      m(2, 'a.png', 'https://h/uploads/a.png'),
      m(3, 'b.png', 'https://h/uploads/room.1/b.png'),
    ]
    const shown = addressed(page, { 2: 'https://h/uploads/room.1.5.99.sig/a.png' })
    expect(shown.map((x) => x.url)).toEqual([
      '',
      'https://h/uploads/room.1.5.99.sig/a.png',
      'https://h/uploads/room.1/b.png',
    ])
    expect(addressed(page, undefined)).toBe(page)
  })
})
