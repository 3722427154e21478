import { BalanceKind, PayType, wallet, withdrawalFigures } from '@contract/index'
import type { PayMethod, PayTypeValue, WithdrawalFormData } from '@contract/index'
import { platformText } from '../content/texts'
import { handle, handleBooking } from '../http/handler'
import { refuse } from '../http/refusal'
import { fenToYuan } from '@contract/index'
import { nowSeconds } from '../time'
import { available, debit } from './ledger'
import { chargeRule, checkDetails, serviceCharge } from './withdrawal_rules'

const icon = (letter: string, colour: string) =>
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="${colour}"/>` +
      `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff">${letter}</text></svg>`,
  )

/** The methods by code; the offline one (paid out by the agent store) only in the second form. */
const METHODS: PayMethod[] = [
  { id: PayType.wechat, name: '微信', icon: icon('微', '#09bb07'), is_show: 1 },
  { id: PayType.alipay, name: '支付宝', icon: icon('支', '#1677ff'), is_show: 1 },
  { id: PayType.bank, name: '银行卡', icon: icon('银', '#e6a23c'), is_show: 1 },
  { id: PayType.offline, name: '线下领取', icon: icon('线', '#909399'), is_show: 0 },
]
export const METHOD_NAME = Object.fromEntries(METHODS.map((m) => [m.id, m.name])) as Record<
  PayTypeValue,
  string
>

/** The withdrawal form: what the balance can pay out, the rules, the methods, the last application. */
export const withdrawalForm = handle(wallet.withdrawalForm, async ({ db, user, settings }) => {
  const last = await db
    .selectFrom('withdrawals')
    .where('user_id', '=', user.id)
    .select(['pay_type', 'name', 'mobile', 'bank_name'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const form: WithdrawalFormData = {
    price: fenToYuan(await available(db, user.id, BalanceKind.balance)),
    tixianzuixiao: fenToYuan(settings.withdrawMinFen),
    service_content: await platformText(db, 'withdraw_service', settings),
    ...chargeRule(settings),
    pay_type_list: METHODS,
    wxopenid: user.wechat_open_id === '0' ? '' : user.wechat_open_id,
    ...(last
      ? {
          cash_last: {
            type: last.pay_type as PayTypeValue,
            name: last.name,
            mobile: last.mobile,
            bank_name: last.bank_name,
          },
        }
      : {}),
  }
  return form
})

/**
 * An application: at least the minimum, its details checked, the service charge leaving a payout;
 * the amount leaves the balance at once into a pending application.
 */
export const applyForWithdrawal = handleBooking(wallet.apply, async ({ input, user, settings }, trx) => {
  const fen = input.cash
  if (fen < settings.withdrawMinFen) refuse(`提现金额不能小于${fenToYuan(settings.withdrawMinFen)}元`)
  const checked = checkDetails(input.pay_type, input, user.wechat_open_id)
  if (!checked.ok) refuse(checked.msg)
  const fee = serviceCharge(fen, settings)
  if (fee >= fen) refuse(`提现金额不足以支付手续费${fenToYuan(fee)}元`)
  const now = nowSeconds()
  const txt = `提现申请（${METHOD_NAME[checked.type]}）`
  if (!(await debit(trx, { userId: user.id, kind: BalanceKind.balance, amount: fen, txt, at: now }))) {
    const left = await available(trx, user.id, BalanceKind.balance)
    refuse(`提现金额不能超过账户余额${fenToYuan(left)}元`)
  }
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: user.id,
      amount: fen,
      fee,
      payout: fen - fee,
      pay_type: checked.type,
      ...checked.details,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const balance = fenToYuan(await available(trx, user.id, BalanceKind.balance))
  const [cash, charge, payout] = [fenToYuan(fen), fenToYuan(fee), fenToYuan(fen - fee)]
  return {
    data: { id: row.id, cash, fee: charge, payout, balance },
    msg: `提现申请已提交：${withdrawalFigures(cash, charge, payout)}`,
  }
})
