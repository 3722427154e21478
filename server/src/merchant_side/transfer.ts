import { BalanceKind, merchantSide } from '@contract/index'
import { checkPayPassword } from '../account/pay_password'
import { countOn } from '../account/rateLimit'
import type { Db } from '../db/connect'
import { handle, handleBooking } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { fenToYuan } from '@contract/index'
import { nowSeconds } from '../time'
import { available, credit, debit } from '../wallet/ledger'

/**
 * A receiver's name as payment apps show it: the first and last characters, the rest starred
 * ("王*国"); a two-character name keeps its first ("李*"), a single character is a star.
 */
export function maskedName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/**
 * Receivers one account may look up within the counter's window (15 minutes): enough for the
 * payments of a busy hour, too few to walk the ids and list every user's name.
 */
export const RECEIVER_LOOKUPS = 20

/** The receiver of a payment code: any account, but never the payer. */
async function receiverOf(db: Db, payerId: number, receiverId: number) {
  if (receiverId === payerId) refuse('不能向自己转账')
  const r = await db
    .selectFrom('users')
    .where('id', '=', receiverId)
    .select(['id', 'title', 'avatar'])
    .executeTakeFirst()
  if (!r) refuse('收款码无效，收款人不存在')
  return { ...r, title: maskedName(r.title) }
}

/**
 * Whom the code pays and what the signer pays from; whether a payment password is set, so that the
 * screen leads to setting one before anything is typed.
 */
export const transferInfo = handle(merchantSide.transferInfo, async ({ db, user, input, req, settings }) => {
  // Counted before the receiver is looked for, in one step with the count, so a burst gets no more.
  if ((await countOn(db, `receivers:${user.id}`, nowSeconds())) > RECEIVER_LOOKUPS) {
    refuse('查询收款人过于频繁，请稍后再试')
  }
  const r = await receiverOf(db, user.id, input.zz_uid)
  const payPassword: 0 | 1 = user.pay_password_hash ? 1 : 0
  return {
    receiver: { id: r.id, name: r.title, avatar: r.avatar ? absoluteUrl(req, settings, r.avatar) : '' },
    balance: fenToYuan(await available(db, user.id, BalanceKind.balance)),
    pay_password: payPassword,
  }
})

/**
 * A transfer moves whole fen from the payer's available balance to the receiver's balance in one
 * transaction, both ledgers recording it; the payment password is checked (with its lock) before,
 * so a wrong one is counted; a repeat of the idempotency key books once.
 */
export const transfer = handleBooking(
  merchantSide.transfer,
  async ({ user, input, req, settings }, trx) => {
    const r = await receiverOf(trx, user.id, input.zz_uid)
    const fen = input.amount
    const now = nowSeconds()
    const paid = await debit(trx, {
      userId: user.id,
      kind: BalanceKind.balance,
      amount: fen,
      txt: `转账给${r.title}`,
      at: now,
    })
    if (!paid) refuse(`余额不足，可用余额${fenToYuan(await available(trx, user.id, BalanceKind.balance))}元`)
    await credit(trx, {
      userId: r.id,
      kind: BalanceKind.balance,
      amount: fen,
      txt: `收到${user.title}的转账`,
      at: now,
    })
    return {
      data: {
        amount: fenToYuan(fen),
        balance: fenToYuan(await available(trx, user.id, BalanceKind.balance)),
        receiver: { id: r.id, name: r.title, avatar: r.avatar ? absoluteUrl(req, settings, r.avatar) : '' },
      },
      msg: `已向${r.title}转账￥${fenToYuan(fen)}`,
    }
  },
  ({ db, user, input }) => checkPayPassword(db, user.id, input.pay_password),
)
