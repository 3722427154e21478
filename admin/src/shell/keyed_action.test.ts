import { beforeEach, describe, expect, it, vi } from 'vitest'
import { adminRefunds } from '@contract/admin/service'
import { useKeyedAction } from './keyed_action'

// A keyed press against a server that books by key, as the real one does: a key booked once is
// answered its first answer again; a refused booking claims nothing.

const messages = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }))
vi.mock('element-plus', () => ({
  ElMessage: {
    error: (m: string) => messages.error.push(m),
    success: (m: string) => messages.success.push(m),
  },
}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

/** What the server does with the next request: book it, refuse it, lose its answer, or throw. */
type Turn = 'book' | 'refuse' | 'lose' | 'throw'
const server = vi.hoisted(() => ({
  turns: [] as string[],
  booked: new Map<string, number>(),
  keys: [] as string[],
  busyDuring: [] as boolean[],
  busy: null as { value: boolean } | null,
}))

vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  call: async (_endpoint: unknown, _input: unknown, key: string) => {
    server.keys.push(key)
    server.busyDuring.push(server.busy?.value ?? false)
    const turn = server.turns.shift() ?? 'book'
    if (turn === 'throw') throw new Error('the page failed')
    if (turn === 'refuse' && !server.booked.has(key)) return { code: 1, msg: '该退款申请已处理', data: null }
    const id = server.booked.get(key) ?? server.booked.size + 1
    server.booked.set(key, id)
    if (turn === 'lose') return { code: 1, msg: '网络异常，请稍后重试', data: null }
    return { code: 0, msg: '成功', data: { id } }
  },
}))

function page() {
  const reload = vi.fn()
  const action = useKeyedAction(reload)
  server.busy = action.busy
  const approve = (id: number, turns: Turn[] = ['book']) => {
    server.turns.push(...turns)
    return action.run(adminRefunds.approve, { id }, `approve:${id}`, { done: '已同意，订单已退款' })
  }
  return { action, reload, approve }
}

beforeEach(() => {
  messages.error.length = 0
  messages.success.length = 0
  server.turns.length = 0
  server.booked.clear()
  server.keys.length = 0
  server.busyDuring.length = 0
})

describe('a keyed press', () => {
  it('sends a lost answer’s retry with the same key, so the repeat books once', async () => {
    const { action, approve, reload } = page()
    expect((await approve(7, ['lose'])).code).toBe(1)
    expect(messages.error).toEqual(['网络异常，请稍后重试'])
    expect(reload).not.toHaveBeenCalled()
    expect((await approve(7)).code).toBe(0)
    expect(server.keys[1]).toBe(server.keys[0])
    expect(server.booked.size).toBe(1)
    expect(messages.success).toEqual(['已同意，订单已退款'])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(server.busyDuring).toEqual([true, true])
    expect(action.busy.value).toBe(false)
  })

  it('ends the action on a success: the next press books anew', async () => {
    const { approve } = page()
    await approve(7)
    await approve(7)
    expect(server.keys[1]).not.toBe(server.keys[0])
    expect(server.booked.size).toBe(2)
  })

  it('ends the action on a refusal, clearing busy: the next press is a new one', async () => {
    const { action, approve, reload } = page()
    expect(await approve(7, ['refuse'])).toMatchObject({ code: 1, msg: '该退款申请已处理' })
    expect(action.busy.value).toBe(false)
    expect(messages.error).toEqual(['该退款申请已处理'])
    expect(reload).not.toHaveBeenCalled()
    await approve(7)
    expect(server.keys[1]).not.toBe(server.keys[0])
    expect(server.booked.size).toBe(1)
  })

  it('clears busy when the call throws, and keeps the key for the retry', async () => {
    const { action, approve } = page()
    await expect(approve(7, ['throw'])).rejects.toThrow('the page failed')
    expect(action.busy.value).toBe(false)
    await approve(7)
    expect(server.keys[1]).toBe(server.keys[0])
  })

  it('keeps a lost answer’s key for that action alone, and starts afresh when asked', async () => {
    const { action, approve } = page()
    await approve(7, ['lose'])
    await approve(8)
    expect(server.keys[1]).not.toBe(server.keys[0])
    await approve(9, ['lose'])
    action.fresh()
    await approve(9)
    expect(server.keys[3]).not.toBe(server.keys[2])
  })

  it.each([
    ['done', 'refuse', 0],
    ['always', 'refuse', 1],
    ['never', 'book', 0],
    ['done', 'book', 1],
  ] as const)('reloads %s: after a %s, %i times', async (reloads, turn, times) => {
    const { action, reload } = page()
    server.turns.push(turn)
    await action.run(adminRefunds.approve, { id: 1 }, 'approve:1', { reloads })
    expect(reload).toHaveBeenCalledTimes(times)
  })

  it('says a refusal where the page asks, and a success as the page makes it from the answer', async () => {
    const { action } = page()
    const said: string[] = []
    server.turns.push('refuse', 'book')
    const ending = {
      refused: (m: string) => said.push(m),
      done: (d: unknown) => `第${(d as { id: number }).id}笔`,
    }
    await action.run(adminRefunds.approve, { id: 1 }, 'approve:1', ending)
    await action.run(adminRefunds.approve, { id: 1 }, 'approve:1', ending)
    expect(said).toEqual(['该退款申请已处理'])
    expect(messages).toEqual({ error: [], success: ['第1笔'] })
  })
})
