import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { account } from '@contract/index'
import { testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import type { TimeLimits } from '../app'

// What a client that breaks the rules of HTTP itself gets: the envelope or a closed connection,
// within the time limits, and never a line at error level.

let t: TestApp
let lines: { level: number; msg: string }[] = []
afterEach(async () => t?.close())

async function listening(timeLimits?: TimeLimits): Promise<number> {
  lines = []
  t = await testApp({
    logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    ...(timeLimits ? { timeLimits } : {}),
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

/** A raw connection: what it received and when the server closed it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  const received: Buffer[] = []
  socket.on('data', (d: Buffer) => void received.push(d))
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))
  const opened = new Promise((resolve) => socket.once('connect', resolve))
  return { socket, opened, closed, received: () => Buffer.concat(received).toString('utf8') }
}

/** Resolves to what happened first: the close (as 'closed') or the deadline. */
const within = (closed: Promise<number>, ms: number) =>
  Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), ms))])

const envelopeOf = (raw: string) => {
  const [head, body] = raw.split('\r\n\r\n')
  return { status: head?.split(' ')[1], body: body ? JSON.parse(body) : undefined }
}

describe('a request the parser cannot read', () => {
  it('an over-long address gets the envelope, not a bare 431', async () => {
    const port = await listening()
    const c = connect(port)
    await c.opened
    c.socket.write(`GET ${urlOf(account.login)}&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(await within(c.closed, 5000)).toBe('closed')
    expect(envelopeOf(c.received())).toEqual({
      status: '200',
      body: { code: 1, msg: '请求地址过长', data: null },
    })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('a client that half-closes mid-request gets the envelope, not an English 400 body', async () => {
    const port = await listening()
    const c = connect(port)
    await c.opened
    c.socket.end(`POST ${urlOf(account.login)} HTTP/1.1\r\nHost: x\r\nContent-Ty`)
    expect(await within(c.closed, 5000)).toBe('closed')
    expect(envelopeOf(c.received())).toEqual({
      status: '200',
      body: { code: 1, msg: '请求格式不正确', data: null },
    })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })
})

describe('time limits', () => {
  const limits = { requestMs: 800, idleMs: 400 }

  it('a body that trickles in a byte at a time is cut off when the request takes too long', async () => {
    const port = await listening(limits)
    const c = connect(port)
    await c.opened
    const started = Date.now()
    c.socket.write(
      `POST ${urlOf(account.login)} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    )
    // Each byte comes before the idle limit, so only the limit on the whole request ends it.
    const trickle = setInterval(() => c.socket.writable && c.socket.write(' '), 100)
    try {
      expect(await within(c.closed, 5000)).toBe('closed')
    } finally {
      clearInterval(trickle)
    }
    expect((await c.closed) - started).toBeGreaterThanOrEqual(limits.requestMs - 50)
    expect(envelopeOf(c.received()).body).toEqual({ code: 1, msg: '请求超时，请检查网络后重试', data: null })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('a connection that stays silent is closed after the idle limit', async () => {
    const port = await listening(limits)
    const c = connect(port)
    await c.opened
    expect(await within(c.closed, 3000)).toBe('closed')
  })

  it('a connection that keeps sending in time is served', async () => {
    const port = await listening(limits)
    const c = connect(port)
    await c.opened
    const body = JSON.stringify({ account: '13900000009', password: 'x' })
    c.socket.write(
      `POST ${urlOf(account.login)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    for (const ch of body.slice(0, 3)) {
      await new Promise((r) => setTimeout(r, 100))
      c.socket.write(ch)
    }
    c.socket.write(body.slice(3))
    await c.closed
    expect(envelopeOf(c.received()).body).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })
})
