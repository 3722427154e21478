// An export of the audit log at 100,000 rows through the real server on the embedded database: the
// rows are written set-based while the server is stopped, then the server's resident memory is
// sampled while the file is downloaded (and counted, never kept). Budget: the server stays under
// 200 MB above its idle memory. `npx tsx bench/exports.ts` runs it alone; exits non-zero over budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { adminExports, XLSX_TYPE } from '@contract/admin/exports'
import { routeOf } from '@contract/index'
import { startServer } from '../e2e/harness'
import { openSqlite } from '../server/src/db/connect'
import { startOperatorSession } from '../server/src/http/operator_session'
import { loadSettings } from '../server/src/settings'

export const EXPORTED_ROWS = 100_000
export const EXPORT_MEMORY_BUDGET_MB = 200
const SAMPLE_MS = 20
const ENV = { LOG_LEVEL: 'error', DATABASE_URL: '' }

/** The resident memory of a process, in bytes (Linux). */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1]
  if (!kb) throw new Error(`no resident memory of process ${pid}`)
  return Number(kb) * 1024
}

/** 100,000 changes of the size the console's writes log, newest last, over the past 100 days. */
function writeAuditRows(file: string): void {
  const db = new Database(file)
  try {
    const now = Math.floor(Date.now() / 1000)
    db.prepare(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
       insert into audit_log (operator_id, action, target_kind, target_id, before_json, after_json, created_at)
       select null, 'staff.move', 'staff', cast(i as text),
         '{"title":"员工' || i || '","department_id":' || (i % 50) || ',"leader_id":' || (i % 7) || ',"config":"12345"}',
         '{"title":"员工' || i || '","department_id":' || ((i + 1) % 50) || ',"leader_id":' || (i % 9) || ',"config":"12345"}',
         ? - (? - i) * 86
       from n`,
    ).run(EXPORTED_ROWS, now, EXPORTED_ROWS)
  } finally {
    db.close()
  }
}

async function superToken(file: string): Promise<string> {
  const connection = openSqlite(file)
  try {
    const admin = await connection.db
      .selectFrom('operators')
      .where('role', '=', 'super')
      .select('id')
      .executeTakeFirstOrThrow()
    return await startOperatorSession(connection.db, admin.id, 'done', Math.floor(Date.now() / 1000))
  } finally {
    await connection.close()
  }
}

export interface ExportFigures {
  rows: number
  bytes: number
  ms: number
  idleMb: number
  peakAboveIdleMb: number
}

export async function exportBench(): Promise<ExportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-export-'))
  try {
    // the first start migrates and seeds the demo organisation
    await (await startServer(ENV, { dataDir })).stop()
    const settings = loadSettings({ ...process.env, ...ENV, DATA_DIR: dataDir })
    writeAuditRows(settings.sqliteFile)
    const token = await superToken(settings.sqliteFile)
    const server = await startServer(ENV, { dataDir })
    try {
      // idle: started, one request answered, settled
      await fetch(server.url + '/')
      await new Promise((r) => setTimeout(r, 1000))
      const idle = rssOf(server.pid)
      let peak = idle
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), SAMPLE_MS)
      const started = performance.now()
      let bytes = 0
      try {
        const res = await fetch(`${server.url}/web/index.php?r=${routeOf(adminExports.audit.key)}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ target_kind: 'staff' }),
        })
        if (res.headers.get('content-type') !== XLSX_TYPE)
          throw new Error(`the export was answered ${res.status}: ${await res.text()}`)
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
      } finally {
        clearInterval(sampler)
      }
      const ms = performance.now() - started
      peak = Math.max(peak, rssOf(server.pid))
      return {
        rows: EXPORTED_ROWS,
        bytes,
        ms,
        idleMb: idle / 1e6,
        peakAboveIdleMb: (peak - idle) / 1e6,
      }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs the bench and prints its figures; answers what is over budget. */
export async function exportFigures(): Promise<string[]> {
  try {
    const f = await exportBench()
    console.log(
      `\n${adminExports.audit.key}, the audit log of ${f.rows.toLocaleString('en')} rows as one spreadsheet ` +
        `(SQLite, through the real server, resident memory sampled every ${SAMPLE_MS} ms):` +
        `\n  ${(f.ms / 1000).toFixed(1)} s, ${(f.bytes / 1e6).toFixed(1)} MB file; ` +
        `server ${f.idleMb.toFixed(0)} MB idle, at most ${f.peakAboveIdleMb.toFixed(0)} MB above idle ` +
        `(budget: under ${EXPORT_MEMORY_BUDGET_MB} MB)`,
    )
    return f.peakAboveIdleMb < EXPORT_MEMORY_BUDGET_MB
      ? []
      : [`export of ${f.rows} audit rows: ${f.peakAboveIdleMb.toFixed(0)} MB above idle`]
  } catch (err) {
    return [`export of ${EXPORTED_ROWS} audit rows not measured: ${(err as Error).message}`]
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const failures = await exportFigures()
  if (failures.length) {
    console.error('\nOver budget or not measured:\n  ' + failures.join('\n  '))
    process.exit(1)
  }
}
