// The details a withdrawal method asks for and their checks, in the form's order. The form checks
// that each is there; the server checks again, and also the account's form.
import { PayType } from './wallet'

export interface WithdrawalDetails {
  name: string
  /** the account: an Alipay account or a card number */
  mobile: string
  bank_name: string
}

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

/** A card number as kept: its digits, blanks and dashes dropped. */
export const cardDigits = (account: string) => account.replace(/[\s-]/g, '')

const METHODS: readonly number[] = Object.values(PayType)

/**
 * The first fault of the method and its details, or null. WeChat asks for a name and account only
 * where the form names the account (`named`): otherwise it pays the authorised account. With
 * `accounts` the account's form is judged as well (the server's re-check).
 */
export function withdrawalDetailsFault(
  payType: number,
  d: WithdrawalDetails,
  options: { named: boolean; accounts?: boolean },
): string | null {
  if (!METHODS.includes(payType)) return '请选择提现方式'
  if (payType === PayType.offline || (payType === PayType.wechat && !options.named)) return null
  if (!d.name) return '姓名不能为空'
  if (!d.mobile) return '账号不能为空'
  if (options.accounts && payType === PayType.alipay && !ALIPAY_ACCOUNT.test(d.mobile)) {
    return '支付宝账号须为手机号或邮箱'
  }
  if (payType === PayType.bank) {
    const digits = cardDigits(d.mobile)
    if (options.accounts && !(/^\d{12,19}$/.test(digits) && luhnValid(digits)))
      return '银行卡号不正确，请核对'
    if (!d.bank_name) return '开户行不能为空'
  }
  return null
}
