import type { Db } from '../db/connect'
import { formatDate } from '../time'

/** Units kept in the wallet: 8 岚果值, 9 virtual shares. */
export type UnitKind = 8 | 9

/** Today's price of a unit: hundredths of a unit worth 1 yuan, the latest set on or before today. */
export async function todaysPrice(
  db: Db,
  kind: UnitKind,
  now: number,
  tz: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('unit_prices')
    .where('kind', '=', kind)
    .where('day', '<=', formatDate(now, tz))
    .select('bili')
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.bili) : undefined
}

/** The units (hundredths) that buy `fen` at price `bili`, rounded up to a hundredth. */
export function unitsForFen(fen: number, bili: number): number {
  const product = BigInt(fen) * BigInt(bili)
  return Number((product + 99n) / 100n)
}

/** What `units` hundredths are worth at price `bili`, in whole fen rounded down; 0 without a price. */
export function fenForUnits(units: number, bili: number | undefined): number {
  if (!bili) return 0
  return Number((BigInt(units) * 100n) / BigInt(bili))
}
