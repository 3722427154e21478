// Rules of the fund record page that do not depend on the screen: the wording of each unit's page,
// the month bar, the records' amounts and the cash an exchange asks for.
import { BalanceKind, TRANSFERABLE_KINDS, wallet, type ExchangeDone } from '@contract/index'

export interface FundPageConfig {
  /** the unit's name in the page's wording */
  unitName: string
  /** how `ywy.newrecord` names the page's unit */
  unit: 'xunigu' | 'languo'
  load: typeof wallet.shares | typeof wallet.points
  exchange: typeof wallet.exchangeShares | typeof wallet.exchangePoints
}

export const FUND_PAGES = {
  shares: { unitName: '虚拟股', unit: 'xunigu', load: wallet.shares, exchange: wallet.exchangeShares },
  points: { unitName: '岚果值', unit: 'languo', load: wallet.points, exchange: wallet.exchangePoints },
} as const satisfies Record<string, FundPageConfig>

export type FundPageName = keyof typeof FUND_PAGES

/** The page's texts that name its unit. */
export function unitWording(config: FundPageConfig) {
  return {
    priceEnding: `${config.unitName}=￥1.00`,
    frozen: `冻结${config.unitName}`,
    available: `可用${config.unitName}`,
    exchangeField: `兑换${config.unitName}`,
  }
}

/** The withdraw-to-balance row belongs to the balance kinds that may move into the balance. */
export function offersTransfer(type: string | undefined): boolean {
  return type !== undefined && (TRANSFERABLE_KINDS as readonly number[]).includes(Number(type))
}

/** Kinds held as a number of units or points rather than yuan. */
const COUNTED_KINDS: readonly number[] = [BalanceKind.languo, BalanceKind.xunigu, BalanceKind.integral]

/**
 * The caption's "(元)": only a kind of money is counted in yuan. Without a kind (or with the unit's
 * own) the page shows units, whose worth in yuan is the market-value line beneath.
 */
export function captionUnit(type: string | undefined): string {
  const kind = Number(type)
  return kind && !COUNTED_KINDS.includes(kind) ? '(元)' : ''
}

const MONTH = /^(\d{4})-(\d{2})$/

/** "2024-03" as the month bar shows it: "2024年03月"; anything else as sent. */
export function monthShown(month: string): string {
  return MONTH.test(month) ? month.replace('-', '年') + '月' : month
}

/** The month `step` months after "YYYY-MM" (before, when negative); null when no month is shown. */
export function shiftMonth(month: string, step: number): string | null {
  const m = MONTH.exec(month)
  if (!m) return null
  const index = Number(m[1]) * 12 + Number(m[2]) - 1 + step
  const year = Math.floor(index / 12)
  return `${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** A record's amount with its sign and tone: one rule for every record list of the wallet. */
export { recordAmount } from './balance_rules'

/**
 * The cash the typed units are worth at today's price (`bili` units make 1 yuan), with all its
 * decimals: the server rounds it down to the fen when it books the exchange.
 */
export function exchangeCash(units: string | number, bili: string | number): number {
  return Number(units || 0) / Number(bili)
}

/** The notice of a booked exchange: the server's message and the cash it credited, said once. */
export function exchangeNotice(msg: string, done: ExchangeDone): string {
  const booked = `到账￥${done.cash}`
  if (msg.includes(booked)) return msg
  return msg ? `${msg}，${booked}` : booked
}
