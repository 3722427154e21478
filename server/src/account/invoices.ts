import type { InvoiceRecord, InvoiceRow } from '@contract/index'
import { accountPages } from '@contract/index'
import type { Db } from '../db/connect'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { PHONE } from '../merchant_tasks/merchant_form'

const NOT_FOUND = '发票抬头不存在'
/** A tax number: 15 to 20 letters and digits, kept upper-case. */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/

const ROW = ['id', 'type', 'taitou', 'shuihao', 'is_moren'] as const

const asRow = (r: {
  id: number
  type: number
  taitou: string
  shuihao: string
  is_moren: number
}): InvoiceRow => ({
  id: r.id,
  type: r.type === 1 ? 1 : 0,
  taitou: r.taitou,
  shuihao: r.shuihao,
  is_moren: r.is_moren === 1 ? 1 : 0,
})

/** The caller's invoice titles, the default first, then the newest. */
export const invoiceList = handle(accountPages.invoices, async ({ db, user }) => {
  const rows = await db
    .selectFrom('invoices')
    .where('user_id', '=', user.id)
    .select(ROW)
    .orderBy('is_moren', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return { list: rows.map(asRow) }
})

async function ownInvoice(db: Db, userId: number, id: number) {
  return db
    .selectFrom('invoices')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .select([...ROW, 'address', 'phone', 'bank', 'account'])
    .executeTakeFirst()
}

/** One of the caller's invoice titles; another user's is not found, like a missing one. */
export const invoiceDetail = handle(accountPages.invoice, async ({ db, user, input }) => {
  const row = await ownInvoice(db, user.id, input.id)
  if (!row) refuse(NOT_FOUND)
  const record: InvoiceRecord = {
    ...asRow(row),
    address: row.address,
    phone: row.phone,
    bank: row.bank,
    account: row.account,
  }
  return record
})

/**
 * Creates or edits one of the caller's invoice titles. A company title needs its title and a tax
 * number of 15 to 20 letters and digits, and a phone, if given, that is a mobile or landline number;
 * a personal one needs its name and keeps no company fields.
 * Making a title the default clears the user's other default in the same transaction.
 */
export const saveInvoice = handle(accountPages.saveInvoice, async ({ db, user, input }) => {
  const company = input.type === 1
  if (!input.taitou) refuse(company ? '请填写抬头' : '请填写抬头名称')
  const shuihao = input.shuihao.toUpperCase()
  if (company && !shuihao) refuse('请填写税号')
  if (company && !TAX_NUMBER.test(shuihao)) refuse('税号应为15至20位字母或数字')
  if (company && input.phone && !PHONE.test(input.phone))
    refuse('公司电话格式不正确，应为手机号或固话，如0571-88886666')
  const values = {
    type: company ? 1 : 0,
    taitou: input.taitou,
    shuihao: company ? shuihao : '',
    address: company ? input.address : '',
    phone: company ? input.phone : '',
    bank: company ? input.bank : '',
    account: company ? input.account : '',
    is_moren: input.is_moren ? 1 : 0,
  }
  // Two defaults set at the same moment: the unique default refuses the later one's write, and the
  // booking runs it again after the first.
  if (input.address_id !== undefined && !(await ownInvoice(db, user.id, input.address_id))) refuse(NOT_FOUND)
  if (values.is_moren) {
    await db
      .updateTable('invoices')
      .set({ is_moren: 0 })
      .where('user_id', '=', user.id)
      .where('is_moren', '=', 1)
      .execute()
  }
  if (input.address_id !== undefined) {
    await db.updateTable('invoices').set(values).where('id', '=', input.address_id).execute()
    return answer({ id: input.address_id }, { msg: '保存成功' })
  }
  const row = await db
    .insertInto('invoices')
    .values({ user_id: user.id, ...values, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return answer({ id: row.id }, { msg: '保存成功' })
})
