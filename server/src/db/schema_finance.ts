import type { Generated } from 'kysely'

/** Who set a day's unit price and when (see migration 021_finance); the price itself is in unit_prices. */
export interface UnitPriceMarksTable {
  kind: number
  day: string
  /** null for prices that came with the demo data */
  operator_id: number | null
  set_at: number
}

/** A credit (change above 0) or debit an operator booked on a balance, beside its ledger row. */
export interface BalanceAdjustmentsTable {
  id: Generated<number>
  user_id: number
  kind: number
  change: number
  reason: string
  operator_id: number | null
  created_at: number
}

export interface FinanceTables {
  unit_price_marks: UnitPriceMarksTable
  balance_adjustments: BalanceAdjustmentsTable
}
