import { adminReports, DESK_PAGE } from '@contract/admin/service'
import type { DeskReport } from '@contract/admin/service'
import type { ParsedRequestOf } from '@contract/endpoint'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import type { OperatorContext } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { operatorFileCheck } from '../review/files'
import { queueSpan } from '../review/queue'
import type { Span } from '../time'
import { formatDateTime, nowSeconds } from '../time'
import { fileAddresser } from '../uploads/private'
import type { FileCheck } from '../uploads/serve'
import { contains, cursorOf, readCursor } from './paging'
import type { Cursor } from './paging'

// A report is 待处理 until an operator takes it (处理中) or answers it (已回复). Each change is one
// conditional update of the report as the operator saw it move, audited in the same transaction (the
// booking's, as these posts are keyed). The reporter's list reads the reports table at every request
// (it is kept nowhere), so the answer shows there at once.

export const ReportState = { fresh: 0, taken: 1, answered: 2 } as const

type ListInput = ParsedRequestOf<typeof adminReports.list>

const storedList = (stored: string): string[] => {
  const paths = JSON.parse(stored) as unknown
  return Array.isArray(paths) ? paths.map(String) : []
}

/**
 * The desk's operators see every report's pictures and video, while their role may open the
 * reports and the report still holds the file. The reporter's own addresses stay those of the app
 * (his reports alone).
 */
export const deskFileCheck: FileCheck = operatorFileCheck(adminReports.list, async (db, reportId, path) => {
  const report = await db
    .selectFrom('reports')
    .where('id', '=', reportId)
    .select(['pic_list', 'video_list'])
    .executeTakeFirst()
  if (!report) return false
  return [...storedList(report.pic_list), ...storedList(report.video_list)].includes(path)
})

function filtered(db: Db, input: ListInput, span: Partial<Span>) {
  let q = db.selectFrom('reports as r')
  if (input.state !== 0) q = q.where('r.state', '=', input.state - 1)
  if (input.usertype !== 0) q = q.where('r.usertype', '=', input.usertype)
  if (span.start !== undefined) q = q.where('r.created_at', '>=', span.start)
  if (span.end !== undefined) q = q.where('r.created_at', '<', span.end)
  if (input.q) {
    const q2 = input.q
    q = q.where((eb) =>
      eb.or([contains('r.content', q2), contains('r.mobile', q2), contains('r.hf_content', q2)]),
    )
  }
  return q
}

/** The reports the filters hold (refusing dates as the queue does), to count or to read. */
export function reportsFiltered(db: Db, input: ListInput, tz: string) {
  return filtered(db, input, queueSpan(input, tz))
}

export type ReportQuery = ReturnType<typeof reportsFiltered>

export const countReports = async (q: ReportQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** `limit` reports of `q` past `cursor`, newest first, with the reporter and who handled them. */
export function reportsRead(q: ReportQuery, cursor: Cursor | undefined, limit: number) {
  let page = q
  if (cursor)
    page = page.where((eb) =>
      eb.or([
        eb('r.created_at', '<', cursor.at),
        eb.and([eb('r.created_at', '=', cursor.at), eb('r.id', '<', cursor.id)]),
      ]),
    )
  return page
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('operators as o', 'o.id', 'r.handled_by')
    .select([
      'r.id',
      'r.content',
      'r.mobile',
      'r.usertype',
      'r.pic_list',
      'r.video_list',
      'r.created_at',
      'r.state',
      'r.hf_content',
      'r.handled_at',
      'r.user_id',
      'u.title as reporter',
      'u.account as reporter_account',
      'o.name as handler',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

export type ReportRead = Awaited<ReturnType<typeof reportsRead>>[number]

/** A report as the desk shows it; `address` turns a stored file into an address to show it at. */
export function reportRowOf(r: ReportRead, tz: string, address: (path: string) => string): DeskReport {
  return {
    id: r.id,
    content: r.content,
    mobile: r.mobile,
    usertype: r.usertype,
    reporter: { id: r.user_id, name: r.reporter ?? '', account: r.reporter_account ?? '' },
    pic_list: storedList(r.pic_list).map(address),
    video_list: storedList(r.video_list).map(address),
    addtime: formatDateTime(Number(r.created_at), tz),
    state: r.state,
    hf_content: r.hf_content,
    handled_by: r.handler ?? '',
    handled_at: r.handled_at === null ? '' : formatDateTime(Number(r.handled_at), tz),
  }
}

export const reportQueue = handleOperator(
  adminReports.list,
  async ({ db, input, operator, req, settings }) => {
    const q = reportsFiltered(db, input, settings.tz)
    const cursor = readCursor(input.after)
    const [rows, total] = await Promise.all([reportsRead(q, cursor, DESK_PAGE + 1), countReports(q)])
    const shown = rows.slice(0, DESK_PAGE)
    const list: DeskReport[] = []
    for (const r of shown) {
      const address = await fileAddresser(req, settings, 'desk', r.id, operator.id)
      list.push(reportRowOf(r, settings.tz, address))
    }
    const last = shown[shown.length - 1]
    return {
      list,
      total,
      next: rows.length > DESK_PAGE && last ? cursorOf({ at: Number(last.created_at), id: last.id }) : null,
    }
  },
)

async function reportOrRefuse(db: Db, id: number) {
  const r = await db
    .selectFrom('reports')
    .where('id', '=', id)
    .select(['id', 'state', 'hf_content', 'handled_by', 'handled_at'])
    .executeTakeFirst()
  if (!r) refuse('举报不存在')
  return r
}

/**
 * Moves the report from the state the operator saw (`from`) to `after`, or refuses when another
 * operator changed it first; audits the change.
 */
async function change(
  ctx: OperatorContext<typeof adminReports.take | typeof adminReports.reply>,
  action: string,
  from: readonly number[],
  after: { state: number; hf_content?: string },
  refusal: (state: number) => never,
) {
  const { db, input, operator } = ctx
  const before = await reportOrRefuse(db, input.id)
  const now = nowSeconds()
  const values = { ...after, handled_by: operator.id, handled_at: now }
  const won = await db
    .updateTable('reports')
    .set(values)
    .where('id', '=', before.id)
    .where('state', 'in', [...from])
    .returning('id')
    .executeTakeFirst()
  if (!won) refusal((await reportOrRefuse(db, before.id)).state)
  await audit(ctx, {
    action,
    target: { kind: 'report', id: before.id },
    before: { state: before.state, hf_content: before.hf_content },
    after: { state: after.state, hf_content: after.hf_content ?? before.hf_content },
  })
  return { state: after.state }
}

export const takeReport = handleOperator(adminReports.take, (ctx) =>
  change(ctx, 'report.take', [ReportState.fresh], { state: ReportState.taken }, (state) =>
    refuse(state === ReportState.answered ? '该举报已回复' : '该举报已在处理中'),
  ),
)

/** An answer is given once: a report already answered keeps its answer. */
export const replyReport = handleOperator(adminReports.reply, (ctx) =>
  change(
    ctx,
    'report.reply',
    [ReportState.fresh, ReportState.taken],
    { state: ReportState.answered, hf_content: ctx.input.hf_content },
    () => refuse('该举报已回复'),
  ),
)
