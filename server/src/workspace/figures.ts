import type { Figures } from '@contract/index'
import type { Db } from '../db/connect'
import { fenToYuan } from '@contract/index'
import { fromWallClock, wallClock } from '../time'

/** Order sums of a set of merchants, in fen. */
export interface Sums {
  turnover: number
  profit: number
  paid: number
}

export const zeroSums = (): Sums => ({ turnover: 0, profit: 0, paid: 0 })

export function addSums(into: Sums, s: Sums): Sums {
  into.turnover += s.turnover
  into.profit += s.profit
  into.paid += s.paid
  return into
}

/** `zyye` the turnover, `lr` the platform's profit, `lrzc` the profit paid out, `sylr` what remains of it. */
export function figuresOf(s: Sums): Figures {
  return {
    zyye: fenToYuan(s.turnover),
    lr: fenToYuan(s.profit),
    lrzc: fenToYuan(s.paid),
    sylr: fenToYuan(s.profit - s.paid),
  }
}

export const NEW_MERCHANT_DAYS = 90

/** The first moment at which an opening still makes a merchant new: the start of the day 89 days before today. */
export function newMerchantSince(now: number, tz: string): number {
  const w = wallClock(now, tz)
  return fromWallClock(tz, w.year, w.month, w.day - (NEW_MERCHANT_DAYS - 1))
}

/**
 * A merchant is new while it is not opened or was opened within the last 90 days (counting whole
 * days in TZ, the opening day as the first), old otherwise; opened with no recorded time counts as old.
 */
export function isNewMerchant(
  m: { review_status: number; review_time: number | null },
  since: number,
): boolean {
  if (m.review_status !== 1) return true
  return m.review_time !== null && m.review_time >= since
}

export interface MerchantWithSums extends Sums {
  id: number
  salesperson_id: number | null
  level: string
  name: string
  logo: string
  tel: string
  address: string
  review_status: number
  review_time: number | null
  created_at: number
}

/** The merchant columns the figures' rows carry. */
const MERCHANT_COLUMNS = [
  'm.id',
  'm.salesperson_id',
  'm.level',
  'm.name',
  'm.logo',
  'm.tel',
  'm.address',
  'm.review_status',
  'm.review_time',
  'm.created_at',
] as const

/**
 * The merchants of a department in charge of the given salespeople, each with the sums of all
 * its paid orders of all time.
 */
export async function merchantsWithSums(
  db: Db,
  departmentId: number,
  salespersonIds: readonly number[],
): Promise<MerchantWithSums[]> {
  if (salespersonIds.length === 0) return []
  // The running totals of paid orders (unpaid and refunded ones add nothing), one row per merchant.
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('merchant_totals as t', 't.merchant_id', 'm.id')
    .where('m.department_id', '=', departmentId)
    .where('m.salesperson_id', 'in', [...salespersonIds])
    .select((eb) => [
      ...MERCHANT_COLUMNS,
      eb.fn.coalesce('t.amount', eb.lit(0)).as('turnover'),
      eb.fn.coalesce('t.profit', eb.lit(0)).as('profit'),
      eb.fn.coalesce('t.profit_paid', eb.lit(0)).as('paid'),
    ])
    .execute()
  return rows.map((r) => ({
    ...r,
    turnover: Number(r.turnover),
    profit: Number(r.profit),
    paid: Number(r.paid),
  }))
}

/** Sums of new and of old merchants. */
export interface NewAndOld {
  fresh: Sums
  old: Sums
}

/**
 * The paid-order sums of a department's merchants in charge of the given salespeople, added up by
 * the database: the user's own merchants and the others', each split into new and old (the rule of
 * `isNewMerchant`), without reading the merchants one by one.
 */
export async function sumsOfOwnAndOthers(
  db: Db,
  departmentId: number,
  salespersonIds: readonly number[],
  ownerId: number,
  since: number,
): Promise<{ own: NewAndOld; others: NewAndOld }> {
  const result = {
    own: { fresh: zeroSums(), old: zeroSums() },
    others: { fresh: zeroSums(), old: zeroSums() },
  }
  if (salespersonIds.length === 0) return result
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('merchant_totals as t', 't.merchant_id', 'm.id')
    .where('m.department_id', '=', departmentId)
    .where('m.salesperson_id', 'in', [...salespersonIds])
    .select((eb) => {
      const own = eb.case().when('m.salesperson_id', '=', ownerId).then(1).else(0).end()
      const fresh = eb
        .case()
        .when(
          eb.or([
            eb('m.review_status', '<>', 1),
            eb.and([eb('m.review_time', 'is not', null), eb('m.review_time', '>=', since)]),
          ]),
        )
        .then(1)
        .else(0)
        .end()
      return [
        own.as('own'),
        fresh.as('fresh'),
        eb.fn.coalesce(eb.fn.sum<number>('t.amount'), eb.lit(0)).as('turnover'),
        eb.fn.coalesce(eb.fn.sum<number>('t.profit'), eb.lit(0)).as('profit'),
        eb.fn.coalesce(eb.fn.sum<number>('t.profit_paid'), eb.lit(0)).as('paid'),
      ]
    })
    .groupBy(['own', 'fresh'])
    .execute()
  for (const r of rows) {
    const side = Number(r.own) === 1 ? result.own : result.others
    addSums(Number(r.fresh) === 1 ? side.fresh : side.old, {
      turnover: Number(r.turnover),
      profit: Number(r.profit),
      paid: Number(r.paid),
    })
  }
  return result
}
