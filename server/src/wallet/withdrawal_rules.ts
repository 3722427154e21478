import { PayType, withdrawalCharge } from '../../../contract/index'
import type { ChargeRule, PayTypeValue } from '../../../contract/index'
import { fenToYuan } from '../../../contract/index'
import type { Settings } from '../settings'

/** An Alipay account is a mainland mobile number or an e-mail address. */
const ALIPAY_ACCOUNT = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

/** The Luhn check digit test of a card number. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface Details {
  name: string
  mobile: string
  bank_name: string
}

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
  switch (payType) {
    case PayType.wechat:
      if (!wechatOpenId || wechatOpenId === '0') return { ok: false, msg: '未绑定微信账号，请先授权微信账号' }
      return { ok: true, type: payType, details: { name: d.name, mobile: d.mobile, bank_name: '' } }
    case PayType.alipay:
      if (!d.name) return { ok: false, msg: '姓名不能为空' }
      if (!d.mobile) return { ok: false, msg: '账号不能为空' }
      if (!ALIPAY_ACCOUNT.test(d.mobile)) return { ok: false, msg: '支付宝账号须为手机号或邮箱' }
      return { ok: true, type: payType, details: { name: d.name, mobile: d.mobile, bank_name: '' } }
    case PayType.bank: {
      if (!d.name) return { ok: false, msg: '姓名不能为空' }
      if (!d.mobile) return { ok: false, msg: '账号不能为空' }
      const digits = d.mobile.replace(/[\s-]/g, '')
      if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits))
        return { ok: false, msg: '银行卡号不正确，请核对' }
      if (!d.bank_name) return { ok: false, msg: '开户行不能为空' }
      return { ok: true, type: payType, details: { name: d.name, mobile: digits, bank_name: d.bank_name } }
    }
    case PayType.offline:
      return { ok: true, type: payType, details: { name: '', mobile: '', bank_name: '' } }
    default:
      return { ok: false, msg: '请选择提现方式' }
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

/** The service charge rule in words, as the withdrawal form shows it. */
export function serviceContent(settings: Settings): string {
  const { withdrawFeePermille: permille, withdrawFeeMinFen: min } = settings
  const least = `单笔提现不能少于${fenToYuan(settings.withdrawMinFen)}元`
  if (!permille && !min) return `提现不收取手续费，${least}。`
  const rule = permille
    ? `提现收取提现金额${permille / 10}%的手续费${min ? `，每笔最低${fenToYuan(min)}元` : ''}`
    : `每笔提现收取${fenToYuan(min)}元手续费`
  return `${rule}，到账金额为提现金额减去手续费；${least}。`
}
