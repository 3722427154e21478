import { createServer } from 'node:net'
import type { AddressInfo, Server, Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { PGLiteSocketServer } from '@electric-sql/pglite-socket'
import { connect as connectTo, createServer as createNetServer } from 'node:net'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { account, workspace } from '@contract/index'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { hashPassword } from '../account/password'
import { testDialect, urlOf } from '../testing'
import { openPostgres } from './connect'
import { migrateToLatest } from './migrations/index'

// A PostgreSQL that is gone or stuck: the server answers busy within its limits, never an error page
// and never a hang, asks the database again on the next request, and is itself again once the
// database is back.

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

async function appOn(port: number, limits = { connectMs: 300, queryMs: 300 }) {
  const settings = loadSettings({
    DATA_DIR: path.join(os.tmpdir(), 'fsw-test-nodata'),
    APP_DIST: path.join(os.tmpdir(), 'fsw-test-no-app'),
  })
  const connection = openPostgres(`postgres://app:secret@127.0.0.1:${port}/app`, limits)
  const app = await buildApp({ db: connection.db, settings, logger: false })
  return {
    app,
    db: connection.db,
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

/**
 * A way to the database that can be cut and mended, as a network or a restarted database would: every
 * connection through it breaks when it is cut, and new ones are refused until it is mended.
 */
async function cuttableWay(targetPort: number) {
  const open = new Set<Socket>()
  const server = createNetServer((client) => {
    const upstream = connectTo(targetPort, '127.0.0.1')
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('error', () => undefined)
      s.on('close', () => {
        open.delete(s)
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  await listen(0)
  const port = (server.address() as AddressInfo).port
  return {
    port,
    async cut() {
      await new Promise((resolve) => {
        server.close(resolve)
        for (const s of open) s.destroy()
      })
    },
    mend: () => listen(port),
    cutForGood: () =>
      new Promise((resolve) => (server.listening ? server.close(resolve) : resolve(undefined))),
  }
}

// A real PostgreSQL server over the network: the in-process one behind a socket of its own.
// Migrating a new database and several sign-ins take seconds on a busy machine.
describe.runIf(testDialect === 'postgres')(
  'a database that goes away and comes back',
  { timeout: 30_000 },
  () => {
    let net: Awaited<ReturnType<typeof networkedDatabase>>
    beforeEach(async () => {
      net = await networkedDatabase()
    })
    afterEach(async () => net.close())

    it('answers busy while it is gone and signs in again once it is back, with no restart', async () => {
      const { app, db, way } = net
      await migrateToLatest(db)
      const store = await db
        .insertInto('stores')
        .values({ storename: '杭州代理', plate: '餐饮', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('users')
        .values({
          account: '13800000001',
          title: '王经理',
          store_id: store.id,
          password_hash: await hashPassword('pw'),
          created_at: 0,
        })
        .execute()
      const envelope = (res: { statusCode: number; json(): unknown }, started: number) => {
        const { code, msg, data } = res.json() as { code: number; msg: string; data: unknown }
        return { status: res.statusCode, code, msg, data, ms: Date.now() - started }
      }
      const signIn = async () => {
        const started = Date.now()
        const res = await app.inject({
          method: 'POST',
          url: urlOf(account.login),
          payload: { account: '13800000001', password: 'pw' },
        })
        return envelope(res, started)
      }
      // A signed-in call: the sign-in check runs as a statement prepared on each connection.
      const home = async (token: string) => {
        const started = Date.now()
        const res = await app.inject({
          url: urlOf(workspace.home),
          headers: { authorization: `Bearer ${token}` },
        })
        return envelope(res, started)
      }
      const tokenOf = (answer: { data: unknown }) => (answer.data as { access_token: string }).access_token
      const health = async () => (await app.inject({ url: '/healthz' })).statusCode

      const first = await signIn()
      expect(first).toMatchObject({ status: 200, code: 0 })
      for (let i = 0; i < 3; i++)
        expect(await home(tokenOf(first))).toMatchObject({ code: 0, data: { title: '王经理' } })
      expect(await health()).toBe(200)

      await way.cut()
      for (const ask of [signIn, () => home(tokenOf(first))]) {
        const gone = await ask()
        expect(gone).toMatchObject({ status: 200, code: 1, msg: '服务器繁忙，请稍后再试' })
        expect(gone.ms).toBeLessThan(5000)
      }
      expect(await health()).toBe(503)

      await way.mend()
      // The pool lets go of its broken connections as they fail and opens new ones, on which the
      // prepared statements are prepared anew.
      let back = await signIn()
      for (let attempt = 0; attempt < 5 && back.code !== 0; attempt++) back = await signIn()
      expect(back).toMatchObject({ status: 200, code: 0 })
      for (const token of [tokenOf(first), tokenOf(back)]) {
        expect(await home(token)).toMatchObject({ code: 0, data: { title: '王经理' } })
      }
      expect(await health()).toBe(200)
    })

    it('lives on when a connection breaks while a transaction holds it', async () => {
      const { db, way } = net
      const held = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        await way.cut()
        // The break reaches the connection while nothing is asked of it.
        await new Promise((resolve) => setTimeout(resolve, 300))
        await sql`select 1`.execute(trx)
      })
      await expect(held).rejects.toThrow()
      await way.mend()
      let answer: unknown
      for (let attempt = 0; attempt < 5 && answer === undefined; attempt++) {
        answer = await sql`select 1 as one`.execute(db).then(
          (r) => r.rows[0],
          () => undefined,
        )
      }
      expect(answer).toEqual({ one: 1 })
    })
  },
)

/** The in-process PostgreSQL behind a socket of its own, reached by the app through a cuttable way. */
async function networkedDatabase() {
  const pg = new PGlite()
  const socketServer = new PGLiteSocketServer({
    db: pg,
    port: await closedPort(),
    host: '127.0.0.1',
    maxConnections: 20,
  })
  await socketServer.start()
  const way = await cuttableWay(Number(new URL(`pg://${socketServer.getServerConn()}`).port))
  const { app, db, close } = await appOn(way.port, { connectMs: 1000, queryMs: 2000 })
  return {
    app,
    db,
    way,
    async close() {
      await close()
      await way.cutForGood()
      await socketServer.stop()
      await pg.close()
    },
  }
}
