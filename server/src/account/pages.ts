import type { Handler } from '../http/handler'
import { invoiceDetail, invoiceList, saveInvoice } from './invoices'
import { logout } from './logout'
import { setPayPassword } from './pay_password'
import { changePhone } from './phone'
import { saveRealName } from './real_name'
import { fileReport, reportList } from './reports'
import { bindWechat } from './wechat'

/** The account pages' endpoints (sign-in itself is in `accountHandlers`). */
export const accountPageHandlers: Handler[] = [
  saveRealName,
  setPayPassword,
  changePhone,
  bindWechat,
  logout,
  invoiceList,
  invoiceDetail,
  saveInvoice,
  reportList,
  fileReport,
]
