// Bulk writes on a throw-away PostgreSQL server, each timed alone: seeding (the first start), the
// large organisation, the growth of the manager's department by 5,000 merchants (with their orders and records), an allocation of 500
// merchants and a staff import's writes (one account, its store and its leader per row).
// `npx tsx bench/pg_bulk.ts` runs it; needs Debian's PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MANAGER, startServer } from '../e2e/harness'
import { DATABASE_LIMITS, openPostgres } from '../server/src/db/connect'
import { grow } from './growth'
import { addLargeOrganisation } from './large_org'
import { findPostgres, startThrowawayPostgres } from './postgres'

const ALLOCATED = 500
const IMPORTED_STAFF = 300

const found = findPostgres()
if (!found) throw new Error('no PostgreSQL server installed')
const cluster = await startThrowawayPostgres(found)
const dataDir = mkdtempSync(join(tmpdir(), 'workbench-pg-bulk-'))
const timed = async (what: string, work: () => Promise<unknown>): Promise<void> => {
  const started = performance.now()
  let failed = ''
  try {
    await work()
  } catch (err) {
    failed = `  FAILED: ${(err as Error).message}`
  }
  console.log(`  ${what.padEnd(44)} ${((performance.now() - started) / 1000).toFixed(2)} s${failed}`)
}
try {
  console.log(`PostgreSQL ${found.version}, bulk writes:`)
  await timed('first start (migrate and seed)', async () =>
    (await startServer({ DATABASE_URL: cluster.url, LOG_LEVEL: 'error' }, { dataDir })).stop(),
  )
  // PG_BULK_QUERY_MS lengthens the server's limit per statement, to time writes that exceed it
  const queryMs = Number(process.env.PG_BULK_QUERY_MS) || DATABASE_LIMITS.queryMs
  const { db, close } = openPostgres(cluster.url, { ...DATABASE_LIMITS, queryMs })
  try {
    const now = Math.floor(Date.now() / 1000)
    await timed('large organisation', () => addLargeOrganisation(db, MANAGER, 'Asia/Shanghai', now))
    const manager = await db
      .selectFrom('users')
      .where('account', '=', MANAGER)
      .select(['id', 'store_id', 'department_id'])
      .executeTakeFirstOrThrow()
    const org = { departmentId: manager.department_id! }
    const { n: held } = await db
      .selectFrom('merchants')
      .where('department_id', '=', org.departmentId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await timed(`growth by 5,000 merchants (from ${held})`, () =>
      grow(db, org.departmentId, Number(held) + 5000, now),
    )
    const staff = await db
      .selectFrom('users')
      .where('department_id', '=', org.departmentId)
      .where('mch_id', 'is', null)
      .where('id', '<>', manager.id)
      .select('id')
      .orderBy('id')
      .execute()
    const receiver = staff[0]!.id
    const moving = await db
      .selectFrom('merchants')
      .where('department_id', '=', org.departmentId)
      .where('salesperson_id', '<>', receiver)
      .select(['id', 'salesperson_id'])
      .orderBy('id')
      .limit(ALLOCATED)
      .execute()
    // the statements of a merchant allocation
    await timed(`allocation of ${moving.length} merchants`, () =>
      db.transaction().execute(async (trx) => {
        await trx
          .updateTable('merchants')
          .set({ salesperson_id: receiver })
          .where(
            'id',
            'in',
            moving.map((m) => m.id),
          )
          .execute()
        await trx
          .insertInto('merchant_moves')
          .values(
            moving.map((m) => ({
              merchant_id: m.id,
              from_id: m.salesperson_id,
              to_id: receiver,
              moved_by: manager.id,
              moved_at: now,
            })),
          )
          .execute()
      }),
    )
    // the statements of a staff import: each account, its work store, then the sheet's leaders
    await timed(`staff import's writes, ${IMPORTED_STAFF} accounts`, () =>
      db.transaction().execute(async (trx) => {
        const made: number[] = []
        for (let i = 0; i < IMPORTED_STAFF; i++) {
          const { id } = await trx
            .insertInto('users')
            .values({
              account: `1350000${String(i).padStart(4, '0')}`,
              password_hash: 'x',
              title: `导入${i}`,
              store_id: manager.store_id,
              department_id: org.departmentId,
              leader_id: manager.id,
              created_at: now,
              mch_id: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('user_stores').values({ user_id: id, store_id: manager.store_id! }).execute()
          made.push(id)
        }
        for (let i = 1; i < made.length; i++)
          await trx
            .updateTable('users')
            .set({ leader_id: made[Math.floor((i - 1) / 10)]! })
            .where('id', '=', made[i]!)
            .execute()
      }),
    )
  } finally {
    await close()
  }
} finally {
  cluster.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
