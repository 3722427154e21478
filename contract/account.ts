import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import {
  choice,
  count,
  flag,
  id,
  idOrNone,
  ignored,
  looseText,
  messageText,
  mobile,
  none,
  optionalSecret,
  optionalText,
  requiredChoice,
  secret,
  textList,
} from './fields'

/** Reports of `user.jvbaolist` a page. */
export const REPORTS_PER_PAGE = 10
/** The longest report text, in characters as the user sees them. */
export const MAX_REPORT = 2000
/** Pictures and videos one report may carry. */
export const MAX_REPORT_PICTURES = 6
export const MAX_REPORT_VIDEOS = 1

/** What `user.index` carries for the account pages beside the wallet's personal record. */
export interface AccountFlags {
  /** 0 while the user has set no payment password, 1 once set (never the password itself) */
  pay_password: 0 | 1
  /** the bound WeChat account's id; empty when none is bound */
  wechat_open_id: string
}

/** An invoice title as the list shows it. */
export interface InvoiceRow {
  id: number
  /** 1 a company title, 0 a personal one */
  type: 0 | 1
  taitou: string
  shuihao: string
  /** 1 the user's default title */
  is_moren: 0 | 1
}

/** An invoice title as the form edits it. */
export interface InvoiceRecord extends InvoiceRow {
  address: string
  phone: string
  bank: string
  account: string
}

export interface InvoiceList {
  /** the default first, then the newest */
  list: InvoiceRow[]
}

export interface Saved {
  id: number
}

/** A supervision report with the platform's reply. */
export interface ReportRow {
  id: number
  content: string
  mobile: string
  /** 1 about a user, 2 about a merchant */
  usertype: 1 | 2
  /** the platform's reply, empty until there is one */
  hf_content: string
  /** absolute picture addresses, in the order filed */
  pic_list: string[]
  /** absolute video addresses */
  video_list: string[]
  /** when it was filed, "YYYY-MM-DD HH:mm" */
  addtime: string
}

/** What the report list answers beside `data`: one page of the caller's reports, newest first. */
export interface ReportsExtra {
  list: ReportRow[]
}

export interface WechatBound {
  wechat_open_id: string
}

export interface PhoneChanged {
  /** the new mobile number, the sign-in account from now on */
  account: string
}

export const accountPages = {
  /**
   * Saves the real-name data. `real_code` may come back as the masked number `user.index` sent, and
   * the photos as the signed addresses it handed out.
   */
  saveRealName: endpoint<null>()(
    'user.saveuser',
    'POST',
    z.object({
      real_name: optionalText('姓名', 30),
      real_code: optionalText('身份证号码', 32),
      real_just_pic: optionalText('身份证正面', 1000),
      real_back_pic: optionalText('身份证反面', 1000),
    }),
    { idempotent: true },
  ),
  /** Binds the WeChat account the shell signed in with; the ten fields as the shell delivers them. */
  bindWechat: endpoint<WechatBound>()(
    'ywy.user_wx_login',
    'POST',
    z.object({
      openid: optionalText('微信账号', 128),
      nickname: looseText('微信昵称'),
      sex: looseText('性别'),
      language: looseText('语言'),
      city: looseText('城市'),
      province: looseText('省份'),
      country: looseText('国家'),
      headimgurl: looseText('微信头像'),
      privilege: ignored(),
      unionid: optionalText('微信账号', 128),
    }),
    { idempotent: true },
  ),
  invoices: endpoint<InvoiceList>()('user.invoicelist', 'GET', none),
  invoice: endpoint<InvoiceRecord>()('user.invoice_detail', 'GET', z.object({ id: id('发票抬头') })),
  /** Creates (`address_id` 0) or edits an invoice title; all nine fields are sent every time. */
  saveInvoice: endpoint<Saved>()(
    'user.addinvoice',
    'POST',
    z.object({
      type: choice('是否公司', [0, 1], 0),
      taitou: optionalText('抬头', 100),
      shuihao: optionalText('税号', 32),
      address: optionalText('公司地址', 200),
      phone: optionalText('公司电话', 30),
      bank: optionalText('开户银行', 100),
      account: optionalText('开户账号', 40),
      is_moren: flag('设置默认'),
      address_id: idOrNone('发票抬头'),
    }),
    { idempotent: true },
  ),
  /** One page of the caller's reports; the rows stand in the top-level `list`. */
  reports: endpoint<null, ReportsExtra>()('user.jvbaolist', 'GET', z.object({ page: count('页码', 1, 1) })),
  fileReport: endpoint<Saved>()(
    'user.jvbao',
    'POST',
    z.object({
      content: messageText('内容', MAX_REPORT),
      mobile: mobile('联系方式'),
      usertype: requiredChoice('投诉对象', [1, 2]),
      pic_list: textList('图片', MAX_REPORT_PICTURES, '张'),
      video_list: textList('视频', MAX_REPORT_VIDEOS, '个'),
    }),
    { idempotent: true },
  ),
  /** Sets the payment password, or changes it: then `old_password` is the current one. */
  setPayPassword: endpoint<null>()(
    'user.setpaypassword',
    'POST',
    z.object({
      password: secret('支付密码', 64),
      password2: secret('确认支付密码', 64),
      old_password: optionalSecret('原支付密码', 64),
    }),
    { side: 'any' },
  ),
  /** Moves the sign-in to a new mobile number, confirmed by the sign-in password. */
  changePhone: endpoint<PhoneChanged>()(
    'user.changephone',
    'POST',
    z.object({ password: secret('登录密码', 128), mobile: mobile('手机号') }),
  ),
  /** Ends the current sign-in: its token is refused from then on. */
  logout: endpoint<null>()('user.logout', 'POST', none, { side: 'any' }),
}
