import type { Handler } from '../http/handler'
import { invoiceDetail, invoiceList, saveInvoice } from './invoices'
import { login } from './login'
import { logout } from './logout'
import { setPayPassword } from './pay_password'
import { changePhone } from './phone'
import { saveRealName } from './real_name'
import { setPassword } from './set_password'
import { fileReport, reportList } from './reports'
import { bindWechat } from './wechat'

/** Sign-in and the account pages' endpoints. */
export const accountHandlers: Handler[] = [
  login,
  setPassword,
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
