import { PayType, withdrawalCharge } from '@contract/index'
import { cardDigits, withdrawalDetailsFault } from '@contract/index'
import type { ChargeRule, PayTypeValue, WithdrawalDetails as Details } from '@contract/index'
import { fenToYuan } from '@contract/index'
import type { Settings } from '../settings'

/**
 * Checks the method's details in the form's order and answers them as stored, or the refusal's
 * message. A WeChat application needs a bound WeChat account and keeps the name and account it
 * carries; the offline method keeps nothing.
 */
export function checkDetails(
  payType: number,
  d: Details,
  wechatOpenId: string,
): { ok: true; type: PayTypeValue; details: Details } | { ok: false; msg: string } {
  if (payType === PayType.wechat && (!wechatOpenId || wechatOpenId === '0')) {
    return { ok: false, msg: '未绑定微信账号，请先授权微信账号' }
  }
  const fault = withdrawalDetailsFault(payType, d, { named: false, accounts: true })
  if (fault) return { ok: false, msg: fault }
  const type = payType as PayTypeValue
  switch (type) {
    case PayType.wechat:
    case PayType.alipay:
      return { ok: true, type, details: { name: d.name, mobile: d.mobile, bank_name: '' } }
    case PayType.bank:
      return {
        ok: true,
        type,
        details: { name: d.name, mobile: cardDigits(d.mobile), bank_name: d.bank_name },
      }
    case PayType.offline:
      return { ok: true, type, details: { name: '', mobile: '', bank_name: '' } }
  }
}

/** The settings' service charge rule, as the withdrawal form receives it to preview the charge. */
export function chargeRule(settings: Settings): ChargeRule {
  return { fee_permille: settings.withdrawFeePermille, fee_min_fen: settings.withdrawFeeMinFen }
}

/** The service charge of a withdrawal of `fen` under the settings' rule (see `withdrawalCharge`). */
export function serviceCharge(fen: number, settings: Settings): number {
  return withdrawalCharge(fen, chargeRule(settings))
}

/** The service charge rule in words: the withdrawal form's service text until the platform words it. */
export function serviceContent(settings: Settings): string {
  const { withdrawFeePermille: permille, withdrawFeeMinFen: min } = settings
  const least = `单笔提现不能少于${fenToYuan(settings.withdrawMinFen)}元`
  if (!permille && !min) return `提现不收取手续费，${least}。`
  const rule = permille
    ? `提现收取提现金额${permille / 10}%的手续费${min ? `，每笔最低${fenToYuan(min)}元` : ''}`
    : `每笔提现收取${fenToYuan(min)}元手续费`
  return `${rule}，到账金额为提现金额减去手续费；${least}。`
}
