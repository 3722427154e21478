import { createServer } from 'node:net'
import type { AddressInfo, Server, Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { account } from '../../../contract/index'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { urlOf } from '../testing'
import { openPostgres } from './connect'

// A PostgreSQL that is gone or stuck: the server answers busy within its limits, never an error page
// and never a hang, and asks the database again on the next request.

let peer: Server | undefined
const sockets = new Set<Socket>()
afterEach(async () => {
  for (const s of sockets) s.destroy()
  sockets.clear()
  await new Promise((resolve) => (peer ? peer.close(resolve) : resolve(undefined)))
  peer = undefined
})

/** A port where something accepts connections and then never says a word. */
async function silentPeer(): Promise<number> {
  peer = createServer((socket) => void sockets.add(socket))
  await new Promise<void>((resolve) => peer!.listen(0, '127.0.0.1', resolve))
  return (peer.address() as AddressInfo).port
}

/** A port where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const port = (probe.address() as AddressInfo).port
  await new Promise((resolve) => probe.close(resolve))
  return port
}

async function appOn(port: number) {
  const settings = loadSettings({
    DATA_DIR: path.join(os.tmpdir(), 'fsw-test-nodata'),
    APP_DIST: path.join(os.tmpdir(), 'fsw-test-no-app'),
  })
  const connection = openPostgres(`postgres://app:secret@127.0.0.1:${port}/app`, {
    connectMs: 300,
    queryMs: 300,
  })
  const app = await buildApp({ db: connection.db, settings, logger: false })
  return {
    app,
    async close() {
      await app.close()
      await connection.close()
    },
  }
}

describe('a database that is gone or stuck', () => {
  it.each([
    { what: 'nothing listens', port: closedPort },
    { what: 'the peer never answers', port: silentPeer },
  ])(
    '$what: sign-in is answered as busy within the limit, the health check says unavailable',
    async ({ port }) => {
      const { app, close } = await appOn(await port())
      try {
        for (let attempt = 0; attempt < 2; attempt++) {
          const started = Date.now()
          const res = await app.inject({
            method: 'POST',
            url: urlOf(account.login),
            payload: { account: '13800000001', password: 'demo1234' },
          })
          expect(res.statusCode).toBe(200)
          expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
          expect(Date.now() - started).toBeLessThan(3000)
        }
        const health = await app.inject({ url: '/healthz' })
        expect(health.statusCode).toBe(503)
      } finally {
        await close()
      }
    },
  )
})
