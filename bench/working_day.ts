// The working day's load table: the mixes of bench/day.ts on the large organisation, the growth
// table's budget, each row held as a budget against the fixed-JSON ceiling of the same run.
import { MAX_WORKERS } from './load'
import type { LoadFigure } from './load'
import { firstAfterWrite, measureMix, dayMixes, sendOnce, prepareDay, sinceField } from './day'
import type { Day } from './day'
import { startServer } from '../e2e/harness'
import type { RunningServer } from '../e2e/harness'
import type { Connection } from '../server/src/db/connect'
import { merchantTasks, chat, workspace } from '@contract/index'

/** The budgets of the working day. */
export const DAY_BUDGETS = {
  /** the home and the own list and the poll, one worker: at least this share of the ceiling */
  ceilingShare: 0.1,
  homeP99Ms: 50,
  teamListP99Ms: 200,
  /** the manager's list on the first request after a write, median */
  teamListAfterWriteMs: 40,
  afterWriteRounds: 9,
  /** a poll of the room when nothing is new, on the wire */
  quietPollBytes: 1000,
}

export interface DayRow {
  database: string
  what: string
  /** a load figure, or a single figure (a time or a size) */
  figure?: LoadFigure
  single?: string
  /** share of the ceiling with as many workers */
  share?: number
  budget: string
  met: boolean
  /** why a row was not measured or a request failed */
  note?: string
}

/** With several workers the server is started once its primary reports all of them listening. */
export async function allListening(server: RunningServer, workers: number) {
  const deadline = Date.now() + 60_000
  while (workers > 1 && !server.output().includes(`with ${workers} workers`)) {
    if (Date.now() > deadline) throw new Error(`not all ${workers} workers listened:\n${server.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const n = (x: number) => x.toLocaleString('en')

/**
 * The mixes on the database at `env` (whose data directory is `dataDir`), the server at its default
 * logging: the people are signed in on `open()`'s connection while no server runs.
 */
export async function workingDay(
  database: string,
  env: Record<string, string>,
  dataDir: string,
  open: () => Connection,
  place: { managerAccount: string; departmentId: number; roomId: number },
  ceilings: Map<number, LoadFigure>,
  ttlDays: number,
): Promise<DayRow[]> {
  const connection = open()
  let day: Day
  try {
    day = await prepareDay(connection.db, place, ttlDays, Math.floor(Date.now() / 1000))
  } finally {
    await connection.close()
  }
  const mixes = dayMixes(day)
  const rows: DayRow[] = []
  const departments = new Set(day.writers.map((w) => w.departmentId)).size
  const writes = `+ 5 % writes (salespeople saving a merchant, ${departments} departments)`

  const loadRow = async (
    server: RunningServer,
    what: string,
    mix: (typeof mixes)[keyof typeof mixes],
    workers: number,
    budget: { share?: number; p99Ms?: number },
  ) => {
    const { figure, faults } = await measureMix(server.url, mix)
    const ceiling = ceilings.get(workers)
    const share = figure && ceiling ? figure.requestsPerSecond / ceiling.requestsPerSecond : undefined
    const texts = [
      budget.share !== undefined && `≥ ${100 * budget.share} % of the ceiling`,
      budget.p99Ms !== undefined && `p99 < ${budget.p99Ms} ms`,
      'none failed',
    ].filter(Boolean)
    const met =
      !!figure &&
      figure.failed === 0 &&
      (budget.share === undefined || (share ?? 0) >= budget.share) &&
      (budget.p99Ms === undefined || figure.p99Ms < budget.p99Ms)
    const note = faults.length ? faults.join('; ') : figure?.failed ? figure.failures : undefined
    rows.push({ database, what, figure, share, budget: texts.join(', '), met, note })
  }

  const one = await startServer(env, { dataDir })
  try {
    await loadRow(
      one,
      `\`${workspace.home.key}\`, ${day.tokens.size} different users ${writes}, 1 worker`,
      mixes.home,
      1,
      { share: DAY_BUDGETS.ceilingShare, p99Ms: DAY_BUDGETS.homeP99Ms },
    )
    await loadRow(
      one,
      `own \`${merchantTasks.maintenance.key}\`, ${day.salespeople.length} different staff, each his own merchants, 1 worker`,
      mixes.ownList,
      1,
      { share: DAY_BUDGETS.ceilingShare },
    )
    const field = sinceField()
    const asked = field
      ? `it sends \`${field}\`, the newest message held`
      : 'the whole room, as it is asked for today'
    await loadRow(
      one,
      `\`${chat.roomContent.key}\` poll of the department's room (${n(day.roomMembers.length)} members), br, 1 worker`,
      mixes.poll,
      1,
      { share: DAY_BUDGETS.ceilingShare },
    )
    const quiet = mixes.poll.reads[0]
    if (quiet) {
      const got = await sendOnce(one.url, quiet)
      rows.push({
        database,
        what: `the same poll with nothing new (${asked}), on the wire`,
        single: `${n(got.wireBytes)} B ${got.encoding}`,
        budget: `< ${n(DAY_BUDGETS.quietPollBytes)} B`,
        met: got.envelope.code === 0 && got.wireBytes < DAY_BUDGETS.quietPollBytes,
        note: got.envelope.code === 0 ? undefined : got.envelope.msg,
      })
    }
  } finally {
    await one.stop()
  }

  const many = await startServer({ ...env, WORKERS: String(MAX_WORKERS) }, { dataDir })
  try {
    await allListening(many, MAX_WORKERS)
    const list = mixes.teamList.reads[0]!
    const merchants = (await sendOnce(many.url, list)).envelope.data as { mch?: unknown[][] }
    const listed = merchants.mch?.[0]?.length ?? 0
    await loadRow(
      many,
      `a manager's \`${merchantTasks.maintenanceTeam.key}\` (${n(listed)} merchants) ${writes}, ${MAX_WORKERS} workers`,
      mixes.teamList,
      MAX_WORKERS,
      { p99Ms: DAY_BUDGETS.teamListP99Ms },
    )
    const ownDepartment = mixes.teamList.writes.filter((w) =>
      day.writers.some((d) => d.departmentId === day.departmentId && w.body === JSON.stringify(d.form)),
    )
    const after = await firstAfterWrite(many.url, list, ownDepartment, DAY_BUDGETS.afterWriteRounds)
    rows.push({
      database,
      what: `the same list, first request after a write (median of ${after.rounds} writes in its department)`,
      single: `${after.medianMs.toFixed(0)} ms`,
      budget: `< ${DAY_BUDGETS.teamListAfterWriteMs} ms`,
      met: after.faults.length === 0 && after.medianMs < DAY_BUDGETS.teamListAfterWriteMs,
      note: after.faults.length ? after.faults.join('; ') : undefined,
    })
  } finally {
    await many.stop()
  }
  return rows
}

const pad = (text: string, width: number, right = false) =>
  right ? text.padStart(width) : text.padEnd(width)

/** The load table of the README: what, req/s, p99, share of the ceiling, budget, met. */
export function dayTable(rows: DayRow[]): string {
  const head = ['database', 'what', 'req/s', 'p99 / figure', 'of ceiling', 'budget', 'met']
  const body = rows.map((r) => [
    r.database,
    r.what,
    r.figure ? n(Math.round(r.figure.requestsPerSecond)) : '—',
    r.figure ? `${n(Math.round(r.figure.p99Ms))} ms` : (r.single ?? '—'),
    r.share !== undefined ? `${(100 * r.share).toFixed(1)} %` : '—',
    r.budget,
    r.met ? 'yes' : 'no',
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)))
  const numeric = [false, false, true, true, true, false, false]
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => pad(c, widths[i] ?? 0, numeric[i])).join(' | ') + ' |'
  const rule =
    '| ' + widths.map((w, i) => (numeric[i] ? '-'.repeat(w - 1) + ':' : '-'.repeat(w))).join(' | ') + ' |'
  return [line(head), rule, ...body.map(line)].join('\n')
}
