import { BalanceKind, wallet } from '@contract/index'
import type { BalanceKindValue } from '@contract/index'
import { handleBooking } from '../http/handler'
import { refuse } from '../http/refusal'
import { fenToYuan } from '@contract/index'
import { nowSeconds } from '../time'
import { available, credit, debit } from './ledger'
import { KINDS } from './kinds'
import { todaysPrice, unitsForFen } from './prices'
import type { UnitKind } from './prices'

/**
 * Exchanges units for cash: the cash asked for is booked in whole fen rounded down, and the units
 * worth it at today's price, rounded up to a hundredth, leave the available (unfrozen) units.
 */
function exchange(endpoint: typeof wallet.exchangeShares, unit: UnitKind) {
  const label = KINDS[unit].label
  return handleBooking(endpoint, async ({ input, user, settings }, trx) => {
    const now = nowSeconds()
    const fen = input.duihuannumber
    const bili = await todaysPrice(trx, unit, now, settings.tz)
    if (!bili) refuse(`今日暂无${label}价格，暂不能兑换`)
    const units = unitsForFen(fen, bili)
    const txt = `${label}兑换现金￥${fenToYuan(fen)}`
    if (!(await debit(trx, { userId: user.id, kind: unit, amount: units, txt, at: now }))) {
      const left = await available(trx, user.id, unit)
      refuse(`可用${label}不足：本次兑换需要${fenToYuan(units)}，可用${fenToYuan(left)}`)
    }
    await credit(trx, { userId: user.id, kind: BalanceKind.balance, amount: fen, txt, at: now })
    return {
      data: { cash: fenToYuan(fen), units: fenToYuan(units) },
      msg: `兑换成功，到账￥${fenToYuan(fen)}，扣除${label}${fenToYuan(units)}`,
    }
  })
}

export const exchangeShares = exchange(wallet.exchangeShares, BalanceKind.xunigu)
export const exchangePoints = exchange(wallet.exchangePoints, BalanceKind.languo)

/** Moves cash from a transferable balance kind into the balance, within what that kind holds. */
export const transferToBalance = handleBooking(wallet.transfer, async ({ input, user }, trx) => {
  if (!input.type) refuse('请选择要提现的资金类型')
  const kind = input.type as BalanceKindValue
  const label = KINDS[kind].label
  const now = nowSeconds()
  const fen = input.txje
  const txt = `${label}提现到余额`
  if (!(await debit(trx, { userId: user.id, kind, amount: fen, txt, at: now }))) {
    const left = await available(trx, user.id, kind)
    refuse(`提现金额不能超过${label}可用的${fenToYuan(left)}元`)
  }
  await credit(trx, { userId: user.id, kind: BalanceKind.balance, amount: fen, txt, at: now })
  return { data: { txje: fenToYuan(fen) }, msg: `已将${label}￥${fenToYuan(fen)}提现到余额` }
})
