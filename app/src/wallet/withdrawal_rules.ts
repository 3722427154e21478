// Rules of the withdrawal form that do not depend on the screen: reading the typed amount, the
// methods on offer, choosing a method, the checks before applying and the fields an application
// carries. Both layouts of the form apply them.
import {
  withdrawalDetailsFault,
  fenOf,
  fenToYuan,
  PayType,
  withdrawalCharge,
  withdrawalFigures,
  type ChargeRule,
  type PayMethod,
  type PayTypeValue,
  type RequestOf,
  type wallet,
} from '@contract/index'
import type { FieldProblem } from '../common/field_marks'

/** Which layout: inside the shell WeChat pays to the authorised account; in a browser the user names it. */
export type WithdrawalLayout = 'authorised' | 'named'

export interface WithdrawalForm {
  /** what the account can pay out, yuan text */
  price: string
  /** position of the chosen method; -1 while none is chosen */
  selected: number
  /** the method code of the last application, '' when there was none */
  check: string
  name: string
  mobile: string
  bank_name: string
  /** the amount as typed */
  cash: string
}

export const NO_METHOD = -1

export function emptyForm(): WithdrawalForm {
  return { price: '0.00', selected: NO_METHOD, check: '', name: '', mobile: '', bank_name: '', cash: '' }
}

/**
 * The typed text read as a decimal the way a person reads it (leading digits, anything after them
 * ignored: "12abc" is 12), rounded half up to the fen; null when it holds no number.
 */
const typedFen = (typed: string | number): number | null => fenOf(typed, 'halfUp', 'leading')

/** A yuan amount of the server as the form shows it, two decimals; what is no amount reads 0.00. */
export function shownYuan(amount: string | number | undefined): string {
  return fenToYuan(typedFen(amount ?? '') ?? 0)
}

export interface OfferedMethod extends PayMethod {
  /** the method code: the entry's position (or key) in the server's list */
  code: number
}

/**
 * The methods a layout offers, with their codes. The browser layout offers every method; the shell's
 * layout only those the server marks as shown.
 */
export function offeredMethods(
  list: readonly PayMethod[] | Record<string, PayMethod> | undefined,
  layout: WithdrawalLayout,
): OfferedMethod[] {
  return Object.entries(list ?? {})
    .map(([key, method]) => ({ ...method, code: Number(key) }))
    .filter((method) => layout === 'named' || Boolean(method.is_show))
}

/**
 * Picking method `code`: the details of the last application survive only while the user picks the
 * method that application used (1 and "1" are the same method).
 */
export function chooseMethod(form: WithdrawalForm, code: number): void {
  if (String(code) !== String(form.check)) {
    form.name = ''
    form.mobile = ''
    form.bank_name = ''
  }
  form.selected = code
}

export type DetailField = 'name' | 'mobile' | 'bank_name'

export interface DetailInput {
  field: DetailField
  label: string
  placeholder: string
}

const NAME: DetailInput = { field: 'name', label: '姓名', placeholder: '请输入正确的姓名' }

/** The detail fields the chosen method asks for, in the order shown. */
export function detailInputs(selected: number, layout: WithdrawalLayout): DetailInput[] {
  switch (selected) {
    case PayType.wechat:
      return layout === 'named'
        ? [NAME, { field: 'mobile', label: '账号', placeholder: '请输入正确微信账号' }]
        : []
    case PayType.alipay:
      return [NAME, { field: 'mobile', label: '账号', placeholder: '请输入正确支付宝账号' }]
    case PayType.bank:
      return [
        { ...NAME, label: '开户人' },
        { field: 'bank_name', label: '开户行', placeholder: '请输入正确的银行名称' },
        { field: 'mobile', label: '账号', placeholder: '请输入正确的银行卡账号' },
      ]
    default:
      return []
  }
}

/** No account is bound while the server reports none (empty) or 0. */
export function wechatBound(openId: string | number | undefined): boolean {
  return Boolean(openId) && String(openId) !== '0'
}

/**
 * The first fault of the form in the order the user reads them, or null when it may be sent. A
 * WeChat application asks for a name and account only where the layout offers those fields; inside
 * the shell it is paid to the authorised account, which the server checks.
 */
export function withdrawalProblem(form: WithdrawalForm, layout: WithdrawalLayout): string | null {
  return withdrawalFault(form, layout)?.message ?? null
}

/** The row each of the details' messages concerns. */
const DETAIL_FIELDS: Record<string, string> = {
  请选择提现方式: 'selected',
  姓名不能为空: 'name',
  开户行不能为空: 'bank_name',
}

/** The first problem of the form with the row it concerns: the amount, the method or a detail. */
export function withdrawalFault(form: WithdrawalForm, layout: WithdrawalLayout): FieldProblem | null {
  const fen = typedFen(form.cash)
  if (!fen) return { field: 'cash', message: '请输入提现金额' }
  if (fen > (typedFen(form.price) ?? 0))
    return { field: 'cash', message: `提现金额不能超过${shownYuan(form.price)}元` }
  const detail = withdrawalDetailsFault(form.selected, form, { named: layout === 'named' })
  // the account's messages (empty, not a phone or mail, not a card number) all concern its row
  return detail ? { field: DETAIL_FIELDS[detail] ?? 'mobile', message: detail } : null
}

/** The body of an application; call it only once `withdrawalProblem` found nothing. */
export function applicationFields(form: WithdrawalForm): RequestOf<typeof wallet.apply> {
  const method = form.selected as PayTypeValue
  const holder = method !== PayType.offline
  return {
    cash: (typedFen(form.cash) ?? 0) / 100,
    name: holder ? form.name : '',
    mobile: holder ? form.mobile : '',
    bank_name: method === PayType.bank ? form.bank_name : '',
    pay_type: method,
    scene: 'CASH',
  }
}

/** No charge until the form has the server's rule. */
export const NO_CHARGE: ChargeRule = { fee_permille: 0, fee_min_fen: 0 }

/**
 * What the application will book, by the server's charge rule, for the user to confirm before
 * anything is sent: the sentence of figures, or the problem when the charge leaves nothing to pay out.
 */
export function applicationPreview(
  form: WithdrawalForm,
  rule: ChargeRule,
): { figures: string } | { problem: string } {
  const fen = typedFen(form.cash) ?? 0
  const fee = withdrawalCharge(fen, rule)
  if (fee >= fen) return { problem: `提现金额不足以支付手续费${fenToYuan(fee)}元` }
  return { figures: withdrawalFigures(fenToYuan(fen), fenToYuan(fee), fenToYuan(fen - fee)) }
}

/** The browser layout's hint of what may be asked: "1~" the balance, unless it is below 1 yuan. */
export function availableHint(price: string): string {
  return `可提现金额${(typedFen(price) ?? 0) >= 100 ? '1~' : ''}${shownYuan(price)}元`
}
