// The server killed in the middle of a burst of writes and started again on the same data: nothing
// acknowledged is lost and the lists still agree with the rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import { callOn, tokenFor } from './api'
import { SALESPERSON, startServer, type RunningServer } from './harness'
import { editOf, ownMerchants } from './merchant_writes'

const dataDir = mkdtempSync(join(tmpdir(), 'workbench-crash-'))
const servers: RunningServer[] = []

afterAll(async () => {
  for (const server of servers) await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

const MARK = '断电核对'
const WRITES = 400
const CONCURRENCY = 8
/** acknowledged writes after which the server is killed */
const KILL_AFTER = 40

describe('a server killed during writes', () => {
  it('keeps every acknowledged write, an intact database and counters that match the rows', async () => {
    const first = await startServer({}, { dataDir })
    servers.push(first)
    const token = await tokenFor(first.url, SALESPERSON)
    const merchants = (await ownMerchants(first.url, token)).slice(0, 3)
    expect(merchants.length).toBeGreaterThan(0)
    const edits = await Promise.all(merchants.map((m) => editOf(first.url, token, m.id)))

    const acknowledged: string[] = []
    const sent: string[] = []
    let next = 0
    let killing: Promise<void> | undefined
    const writer = async () => {
      while (next < WRITES && !killing) {
        const i = next++
        const text = `${MARK} ${i}`
        sent.push(text)
        try {
          const { body } = await callOn(
            first.url,
            merchantTasks.save,
            { ...edits[i % edits.length]!, text },
            token,
          )
          if (body.code === 0) acknowledged.push(text)
        } catch {
          // the connection died with the server: not acknowledged
        }
        if (acknowledged.length >= KILL_AFTER) killing ??= first.kill()
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, writer))
    await killing
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER)
    expect(sent.length).toBeLessThan(WRITES)

    const second = await startServer({}, { dataDir })
    servers.push(second)
    const database = new Sqlite(join(dataDir, 'app.db'), { readonly: true })
    try {
      expect(database.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
      expect(database.pragma('foreign_key_check')).toEqual([])
      const stored = database
        .prepare('select text from maintenance_records where text like ?')
        .pluck()
        .all(`${MARK} %`) as string[]
      expect(new Set(stored).size).toBe(stored.length)
      expect(stored).toEqual(expect.arrayContaining(acknowledged))
      // a write may land without its answer reaching us, never one that was not sent
      expect(sent).toEqual(expect.arrayContaining(stored))

      const again = await tokenFor(second.url, SALESPERSON)
      const listed = await ownMerchants(second.url, again)
      const rows = new Map(
        (
          database
            .prepare('select merchant_id as id, count(*) as n from maintenance_records group by merchant_id')
            .all() as { id: number; n: number }[]
        ).map((r) => [r.id, r.n]),
      )
      for (const m of listed) {
        expect(m.mchpvusercount, `records of merchant ${m.id}`).toBe(rows.get(m.id) ?? 0)
        expect(m.mchpvuser.reduce((sum, p) => sum + p.num, 0)).toBe(m.mchpvusercount)
      }
      const written = new Set(merchants.map((m) => m.id))
      const before = new Map(merchants.map((m) => [m.id, m.mchpvusercount]))
      const added = listed
        .filter((m) => written.has(m.id))
        .reduce((sum, m) => sum + m.mchpvusercount - before.get(m.id)!, 0)
      expect(added).toBe(stored.length)
    } finally {
      database.close()
    }
  })
})
