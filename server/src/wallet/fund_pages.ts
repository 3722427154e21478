import { BALANCE_LOG_PAGE, BalanceKind, wallet } from '@contract/index'
import type { BalanceKindValue, FundPageData } from '@contract/index'
import type { Db } from '../db/connect'
import { platformText } from '../content/texts'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { fenToYuan } from '@contract/index'
import { fromWallClock, nowSeconds, wallClock } from '../time'
import { fundRecord, holdings, ledgerOf } from './ledger'
import { amountText, KINDS } from './kinds'
import { fenForUnits, todaysPrice } from './prices'
import type { UnitKind } from './prices'

const UNIT_OF = { xunigu: BalanceKind.xunigu, languo: BalanceKind.languo } as const

/** What each unit's page explains beneath its amount. */
const EXPLANATION: Record<UnitKind, string> = {
  [BalanceKind.xunigu]: '虚拟股可按今日价格兑换为现金，兑换所得计入余额；冻结部分不可兑换。',
  [BalanceKind.languo]: '岚果值可按今日价格兑换为现金，兑换所得计入余额；冻结部分不可兑换。',
}

/** The header picture of the fund pages: a plain gradient. */
const HEADER_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#f5493b"/></linearGradient></defs>' +
      '<rect width="750" height="360" fill="url(#g)"/></svg>',
  )

/** The platform text each unit's page shows as its help. */
const HELP_TEXT = { [BalanceKind.xunigu]: 'shares_help', [BalanceKind.languo]: 'points_help' } as const

/** One month's records of a kind, newest first; `month` is "YYYY-MM". */
async function monthRecords(
  db: Db,
  userId: number,
  kind: BalanceKindValue,
  month: { year: number; month: number },
  tz: string,
) {
  const start = fromWallClock(tz, month.year, month.month, 1)
  const end = fromWallClock(tz, month.year, month.month + 1, 1)
  const rows = await ledgerOf(db, userId, kind)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute()
  return rows.map((r) => fundRecord(kind, r, tz))
}

/** A "YYYY-MM" month; empty means this month. */
function readMonth(text: string, now: number, tz: string): { year: number; month: number } {
  if (!text) {
    const w = wallClock(now, tz)
    return { year: w.year, month: w.month }
  }
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  const month = Number(m?.[2])
  if (!m || month < 1 || month > 12) refuse('月份格式不正确')
  return { year: Number(m[1]), month }
}

const monthText = (m: { year: number; month: number }) => `${m.year}-${String(m.month).padStart(2, '0')}`

/**
 * A unit's fund page: with a balance kind in `type` the page shows what that kind holds and its
 * records (the withdraw-to-balance row moves it); without one the unit's available part and records.
 */
function fundPage(endpoint: typeof wallet.shares, unit: UnitKind) {
  return handle(endpoint, async ({ db, user, input, settings }): Promise<FundPageData> => {
    const now = nowSeconds()
    const kind = (input.type || unit) as BalanceKindValue
    const held = await holdings(db, user.id)
    const own = held.get(kind) ?? { amount: 0, frozen: 0 }
    const units = held.get(unit) ?? { amount: 0, frozen: 0 }
    const bili = await todaysPrice(db, unit, now, settings.tz)
    const month = readMonth('', now, settings.tz)
    return {
      money: amountText(kind, own.amount - own.frozen),
      moneytext: kind === unit ? `可用${KINDS[unit].label}` : KINDS[kind].label,
      list: await monthRecords(db, user.id, kind, month, settings.tz),
      jieshi: EXPLANATION[unit],
      setting: { pic_url: HEADER_PICTURE, help: await platformText(db, HELP_TEXT[unit], settings) },
      languo: {
        languo_money: fenToYuan(fenForUnits(units.amount, bili)),
        languo_bili: bili ? fenToYuan(bili) : '',
        freeze: fenToYuan(units.frozen),
      },
      date: monthText(month),
    }
  })
}

export const sharesPage = fundPage(wallet.shares, BalanceKind.xunigu)
export const pointsPage = fundPage(wallet.points, BalanceKind.languo)

/** One month's records: of the kind in `type`, else of the unit the page names. */
export const monthOfRecords = handle(wallet.records, async ({ db, user, input, settings }) => {
  const kind = (input.type || (input.unit ? UNIT_OF[input.unit] : undefined)) as BalanceKindValue | undefined
  if (kind === undefined) refuse('请选择记录类型')
  const month = readMonth(input.date, nowSeconds(), settings.tz)
  return { list: await monthRecords(db, user.id, kind, month, settings.tz) }
})

/** The records of one balance kind, newest first, a page at a time. */
export const balanceLog = handle(wallet.balanceLog, async ({ db, user, input, settings }) => {
  const kind = input.type as BalanceKindValue
  const rows = await ledgerOf(db, user.id, kind)
    .limit(BALANCE_LOG_PAGE)
    .offset((input.page - 1) * BALANCE_LOG_PAGE)
    .execute()
  const total = await db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', user.id)
    .where('kind', '=', kind)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { list: rows.map((r) => fundRecord(kind, r, settings.tz)), total: Number(total.n) }
})
