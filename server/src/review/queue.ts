import { adminMerchants, QUEUE_PAGE } from '@contract/admin/merchants'
import type { QueueMerchant } from '@contract/admin/merchants'
import type { Db } from '../db/connect'
import { MerchantSource } from '../db/schema'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import type { ParsedRequestOf } from '@contract/endpoint'
import { daysSpan, formatDateTime, parseDay } from '../time'
import type { Span } from '../time'

// The queue is paged by a cursor, the creation time and id of the last merchant shown, so a page is
// a walk along one index from that point (never an offset counted from the start); each filter has
// an index that ends in the creation time and id (see the migration of the review).

type QueueInput = ParsedRequestOf<typeof adminMerchants.list>

export const SOURCE_NAMES: Readonly<Record<number, string>> = {
  [MerchantSource.newStore]: '新店注册',
  [MerchantSource.coldVisit]: '陌拜',
  [MerchantSource.assisted]: '协助开店',
}

/** The days from `s_time` to `e_time`, both included; one end alone is open on the other side. */
export function queueSpan(input: Pick<QueueInput, 's_time' | 'e_time'>, tz: string): Partial<Span> {
  const day = (text: string, label: string) => {
    const d = parseDay(text)
    if (!d) refuse(`${label}格式不正确，应为年-月-日，如2024-03-05`)
    return d
  }
  const first = input.s_time ? day(input.s_time, '开始日期') : undefined
  const last = input.e_time ? day(input.e_time, '结束日期') : undefined
  const span: Partial<Span> = {}
  if (first) span.start = daysSpan(first, first, tz).start
  if (last) span.end = daysSpan(last, last, tz).end
  if (span.start !== undefined && span.end !== undefined && span.start >= span.end)
    refuse('开始日期不能晚于结束日期')
  return span
}

function readCursor(after: string): { at: number; id: number } | undefined {
  if (!after) return undefined
  const m = /^(\d{1,15})\.(\d{1,10})$/.exec(after)
  if (!m) refuse('页码不正确，请刷新后重试')
  return { at: Number(m[1]), id: Number(m[2]) }
}

/** The merchants the filters hold, as one query to page or to count. */
function filtered(db: Db, input: QueueInput, span: Partial<Span>) {
  let q = db.selectFrom('merchants as m')
  if (input.state !== 0) q = q.where('m.review_status', '=', input.state - 1)
  if (input.department_id !== undefined) q = q.where('m.department_id', '=', input.department_id)
  if (input.salesperson_id !== undefined) q = q.where('m.salesperson_id', '=', input.salesperson_id)
  if (input.cat_id !== undefined) q = q.where('m.cat_id', '=', input.cat_id)
  if (input.city_id !== undefined) q = q.where('m.city_id', '=', input.city_id)
  else if (input.province_id !== undefined) q = q.where('m.province_id', '=', input.province_id)
  if (span.start !== undefined) q = q.where('m.created_at', '>=', span.start)
  if (span.end !== undefined) q = q.where('m.created_at', '<', span.end)
  return q
}

/** The queue's merchants the filters hold (refusing dates as the queue does), to count or to read. */
export function queueFiltered(db: Db, input: QueueInput, tz: string) {
  return filtered(db, input, queueSpan(input, tz))
}

export type QueueQuery = ReturnType<typeof queueFiltered>

export const countQueue = async (q: QueueQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** `limit` merchants of `q` past `cursor`, newest (`sort` 0) or oldest first, with their cursor keys. */
export function queueRead(
  q: QueueQuery,
  sort: number,
  cursor: { at: number; id: number } | undefined,
  limit: number,
) {
  const newest = sort === 0
  let page = q
  if (cursor) {
    const past = newest ? '<' : '>'
    page = page.where((eb) =>
      eb.or([
        eb('m.created_at', past, cursor.at),
        eb.and([eb('m.created_at', '=', cursor.at), eb('m.id', past, cursor.id)]),
      ]),
    )
  }
  const order = newest ? 'desc' : 'asc'
  return page
    .leftJoin('departments as d', 'd.id', 'm.department_id')
    .leftJoin('users as u', 'u.id', 'm.salesperson_id')
    .leftJoin('merchant_categories as c', 'c.id', 'm.cat_id')
    .select([
      'm.id',
      'm.name',
      'm.level',
      'm.tel',
      'm.province',
      'm.city',
      'm.created_at',
      'm.review_status',
      'm.source',
      'c.name as category',
      'd.name as department',
      'u.title as salesman',
    ])
    .orderBy('m.created_at', order)
    .orderBy('m.id', order)
    .limit(limit)
    .execute()
}

export type QueueRead = Awaited<ReturnType<typeof queueRead>>[number]

/** A merchant as the queue shows it. */
export function queueRowOf(r: QueueRead, tz: string): QueueMerchant {
  return {
    id: r.id,
    name: r.name,
    level: r.level,
    category: r.category ?? '',
    department: r.department ?? '',
    salesman: r.salesman ?? '',
    province: r.province,
    city: r.city,
    tel: r.tel,
    addtime: formatDateTime(r.created_at, tz),
    review_status: r.review_status,
    source: SOURCE_NAMES[r.source] ?? '',
  }
}

export async function queuePage(db: Db, input: QueueInput, tz: string) {
  const q = queueFiltered(db, input, tz)
  const cursor = readCursor(input.after)
  const [rows, total] = await Promise.all([queueRead(q, input.sort, cursor, QUEUE_PAGE + 1), countQueue(q)])
  const shown = rows.slice(0, QUEUE_PAGE)
  const last = shown[shown.length - 1]
  return {
    list: shown.map((r) => queueRowOf(r, tz)),
    total,
    next: rows.length > QUEUE_PAGE && last ? `${last.created_at}.${last.id}` : null,
  }
}

export const queue = handleOperator(adminMerchants.list, ({ db, input, settings }) =>
  queuePage(db, input, settings.tz),
)

/** What the filters offer: the regions merchants are in, the departments, salespeople and categories. */
export const queueFilters = handleOperator(adminMerchants.filters, async ({ db }) => {
  const [places, departments, salesmen, categories] = await Promise.all([
    db
      .selectFrom('merchants')
      .where('province_id', '<>', 0)
      .select(['province_id', 'province', 'city_id', 'city'])
      .groupBy(['province_id', 'province', 'city_id', 'city'])
      .orderBy('province_id')
      .orderBy('city_id')
      .execute(),
    db
      .selectFrom('departments as d')
      .innerJoin('stores as s', 's.id', 'd.store_id')
      .select(['d.id', 'd.name', 's.storename as store'])
      .orderBy('s.id')
      .orderBy('d.id')
      .execute(),
    db
      .selectFrom('users')
      .where('mch_id', 'is', null)
      .select(['id', 'title', 'department_id'])
      .orderBy('id')
      .execute(),
    db.selectFrom('merchant_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  ])
  const regions: { province_id: number; province: string; cities: { city_id: number; city: string }[] }[] = []
  for (const p of places) {
    let region = regions[regions.length - 1]
    if (region?.province_id !== p.province_id) {
      region = { province_id: p.province_id, province: p.province, cities: [] }
      regions.push(region)
    }
    if (p.city_id !== 0) region.cities.push({ city_id: p.city_id, city: p.city })
  }
  return { regions, departments, salesmen, categories }
})
