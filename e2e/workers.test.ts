// Several server processes on one port (WORKERS=3). Which process answered a request is read from the
// request log lines, which carry the process id at LOG_LEVEL=info; nothing is added to the answers.
import { readdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, merchantTasks, routeOf, uploads } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { callOn, tokenFor } from './api'
import { SALESPERSON, startServer, type RunningServer } from './harness'
import { editOf, ownMerchants } from './merchant_writes'

const WORKERS = 3
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ WORKERS: String(WORKERS), LOG_LEVEL: 'info' })
})
afterAll(async () => {
  await server?.stop()
})

/** The process ids of the request log lines of one endpoint, in the order they were written. */
function answeredBy(ep: Endpoint): number[] {
  const route = routeOf(ep.key)
  const pids: number[] = []
  for (const line of server.output().split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { msg?: string; r?: string; pid?: number }
    if (entry.msg === 'request' && entry.r === route && entry.pid) pids.push(entry.pid)
  }
  return pids
}

/** Waits for the log lines of `count` more requests of the endpoint, then answers their processes. */
async function latestAnswerers(ep: Endpoint, before: number, count: number): Promise<number[]> {
  await expect.poll(() => answeredBy(ep).length, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + count)
  return answeredBy(ep).slice(before)
}

/** Sends `count` maintenance-list requests at once, each on its own connection; all must succeed. */
async function listAtOnce(token: string, count: number): Promise<number[]> {
  const before = answeredBy(merchantTasks.maintenance).length
  const answers = await Promise.all(
    Array.from({ length: count }, () =>
      callOn(server.url, merchantTasks.maintenance, { timetype: 0 }, token),
    ),
  )
  expect(answers.map((a) => [a.status, a.body.code])).toEqual(answers.map(() => [200, 0]))
  return latestAnswerers(merchantTasks.maintenance, before, count)
}

describe('several workers on one port', () => {
  let token: string

  it('spread the requests, and a sign-in made through one worker is honoured by the others', async () => {
    const before = answeredBy(account.login).length
    token = await tokenFor(server.url, SALESPERSON)
    const [signedInBy] = await latestAnswerers(account.login, before, 1)
    // the kernel hands each connection to a worker as it pleases: on a busy machine one batch may
    // miss a worker, so a few batches are sent until every worker has answered
    const answerers = new Set<number>()
    for (let batch = 0; batch < 5 && answerers.size < WORKERS; batch++)
      for (const pid of await listAtOnce(token, 30)) answerers.add(pid)
    expect(answerers.size).toBe(WORKERS)
    expect([...answerers].filter((pid) => pid !== signedInBy).length).toBeGreaterThanOrEqual(WORKERS - 1)
    expect([...answerers]).not.toContain(server.pid)
  })

  it('write the one database together: concurrent edits through every worker are all stored', async () => {
    const [merchant] = await ownMerchants(server.url, token)
    const edit = await editOf(server.url, token, merchant!.id)
    const texts = Array.from({ length: 60 }, (_, i) => `多进程写入 ${i}`)
    const answers = await Promise.all(
      texts.map((text) => callOn(server.url, merchantTasks.save, { ...edit, text }, token)),
    )
    expect(answers.map((a) => a.body.code)).toEqual(texts.map(() => 0))
    const { body } = await callOn(server.url, merchantTasks.maintenanceLog, { id: merchant!.id }, token)
    expect(body.data.list.map((r) => r.text)).toEqual(expect.arrayContaining(texts))
  })

  it('answer a write held up by another holder of the write lock with the busy message, not an error page', async () => {
    const [merchant] = await ownMerchants(server.url, token)
    const edit = await editOf(server.url, token, merchant!.id)
    const holder = new Sqlite(join(server.dataDir, 'app.db'))
    try {
      holder.exec('begin immediate')
      const held = await callOn(server.url, merchantTasks.save, { ...edit, text: '等锁' }, token)
      expect(held.status).toBe(200)
      expect(held.body).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后再试' })
    } finally {
      holder.exec('rollback')
      holder.close()
    }
    const after = await callOn(server.url, merchantTasks.save, { ...edit, text: '锁已放开' }, token)
    expect(after.body.code).toBe(0)
  }, 20_000)

  it('replace a worker that is killed, and requests keep succeeding', async () => {
    const alive = new Set(await listAtOnce(token, 30))
    const [victim] = alive
    process.kill(victim!, 'SIGKILL')
    await expect.poll(() => server.output(), { timeout: 5_000 }).toContain(`worker ${victim} exited`)

    await expect
      .poll(
        async () => {
          const pids = new Set(await listAtOnce(token, 15))
          return [...pids].some((pid) => !alive.has(pid))
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true)
    const after = new Set(await listAtOnce(token, 30))
    expect(after.size).toBe(WORKERS)
    expect([...after]).not.toContain(victim)
  }, 40_000)

  it('remove the unfinished upload of a worker that is killed, and only its own', async () => {
    const uploadsDir = join(server.dataDir, 'uploads')
    const incoming = () => readdirSync(uploadsDir).filter((n) => n.startsWith('.incoming-'))
    // A picture's first bytes, then the rest held back, so that a worker is writing it to a temporary file.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    )
    const boundary = '----workerskill'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    )
    const file = Buffer.concat([png, Buffer.alloc(200_000, 1)])
    const url = new URL(server.url)
    const socket = net.connect(Number(url.port), url.hostname)
    socket.on('error', () => undefined)
    await new Promise((resolve) => socket.once('connect', resolve))
    const path = `/web/index.php?_platform=wx&store_id=1&r=${routeOf(uploads.image.key)}`
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + file.length + boundary.length + 8}\r\n\r\n`,
    )
    socket.write(Buffer.concat([head, file.subarray(0, 100_000)]))
    await expect.poll(incoming, { timeout: 5_000 }).toHaveLength(1)
    const [receiving] = incoming()
    const victim = Number(/^\.incoming-(\d+)-/.exec(receiving!)?.[1])
    const alive = [...new Set(await listAtOnce(token, 30))].filter((pid) => pid !== victim)
    // What a living worker is receiving stays.
    const living = `.incoming-${alive[0]}-0123456789abcdef01234567`
    writeFileSync(join(uploadsDir, living), 'still arriving')

    process.kill(victim, 'SIGKILL')
    await expect.poll(incoming, { timeout: 5_000 }).toEqual([living])
    socket.destroy()
  }, 30_000)
})
