// An invoice title between the server's record and the form: a personal title is a name only, a
// company title also needs its tax number.
import type { InvoiceRecord, RequestOf } from '@contract/index'
import { accountPages } from '@contract/index'
import type { FieldProblem } from '../common/field_marks'

export interface InvoiceForm {
  /** on for a company title */
  type: boolean
  taitou: string
  shuihao: string
  address: string
  phone: string
  bank: string
  account: string
  /** on for the user's default title */
  is_moren: boolean
}

export const emptyInvoice = (): InvoiceForm => ({
  type: false,
  taitou: '',
  shuihao: '',
  address: '',
  phone: '',
  bank: '',
  account: '',
  is_moren: false,
})

// Older records carry their flags as text ("1"), so a flag is on when it equals 1 by value.
export const isOn = (flag: unknown): boolean => Number(flag) === 1

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The form filled from a stored record. */
export function formOf(record: InvoiceRecord): InvoiceForm {
  return {
    type: isOn(record.type),
    taitou: textOf(record.taitou),
    shuihao: textOf(record.shuihao),
    address: textOf(record.address),
    phone: textOf(record.phone),
    bank: textOf(record.bank),
    account: textOf(record.account),
    is_moren: isOn(record.is_moren),
  }
}

/** What keeps a company title from being saved; a personal title is saved as it is. */
export function invoiceProblem(form: InvoiceForm): string {
  return invoiceFault(form)?.message ?? ''
}

/** The problem with the row it concerns: a company title needs its title and tax number. */
export function invoiceFault(form: InvoiceForm): FieldProblem | null {
  if (!form.type) return null
  if (!form.taitou) return { field: 'taitou', message: '请填写抬头' }
  if (!form.shuihao) return { field: 'shuihao', message: '请填写税号' }
  return null
}

/** All nine fields, also the company fields of a personal title, as they stand. */
export function saveRequest(
  form: InvoiceForm,
  addressId: number,
): RequestOf<typeof accountPages.saveInvoice> {
  return {
    type: form.type ? 1 : 0,
    taitou: form.taitou,
    shuihao: form.shuihao,
    address: form.address,
    phone: form.phone,
    bank: form.bank,
    account: form.account,
    is_moren: form.is_moren ? 1 : 0,
    address_id: addressId,
  }
}
