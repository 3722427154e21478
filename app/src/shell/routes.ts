// The route catalogue: every screen by route name, its path and the query keys it receives.
import type { RouteRecordRaw } from 'vue-router'
import { lazyScreen } from './screen_loader'

export interface CatalogueEntry {
  name: string
  path: string
  /** query keys the screen reads; values always arrive as text */
  query: readonly string[]
  /** screens that need no sign-in */
  public?: boolean
  /** screens that draw their own bar with a way back, in place of the title bar's */
  ownBar?: boolean
}

/** Paths of the salesperson's bottom bar. */
export const TAB_PATHS = {
  imlist: '/ywy/imlist',
  home: '/pages/index/index',
  user: '/pages/user/user',
} as const

export const catalogue: readonly CatalogueEntry[] = [
  { name: 'Home', path: TAB_PATHS.home, query: [] },
  { name: 'Imlist', path: TAB_PATHS.imlist, query: [] },
  { name: 'User', path: TAB_PATHS.user, query: [] },
  { name: 'Yeji', path: '/ywy/yeji', query: [] },
  { name: 'Yeji2', path: '/ywy/yeji2', query: [] },
  { name: 'Kaixindian', path: '/ywy/kaixindian', query: [] },
  { name: 'XKaixindian', path: '/ywy/xkaixindian', query: [] },
  { name: 'Baifang', path: '/ywy/baifang', query: [] },
  { name: 'XBaifang', path: '/ywy/xbaifang', query: [] },
  { name: 'Ywyweihu', path: '/ywy/ywyweihu', query: [] },
  { name: 'XYwyweihu', path: '/ywy/xywyweihu', query: [] },
  { name: 'Weihulog', path: '/ywy/weihulog', query: ['id'] },
  { name: 'Xiezhukaidian', path: '/ywy/xiezhukaidian', query: [] },
  { name: 'Addmch', path: '/ywy/addmch', query: [] },
  { name: 'Addmch1', path: '/ywy/addmch1', query: [] },
  { name: 'Savemch1', path: '/ywy/savemch1', query: ['id'] },
  { name: 'Savemch4', path: '/ywy/savemch4', query: ['id'] },
  { name: 'Mchinfo', path: '/ywy/mchinfo', query: ['id'] },
  { name: 'YwyTongji', path: '/ywy/tongji', query: ['id'] },
  { name: 'YwyOrder', path: '/ywy/order', query: ['id'] },
  { name: 'Fenpei', path: '/ywy/fenpei', query: [] },
  { name: 'Fenpeijilu', path: '/ywy/fenpeijilu', query: [] },
  { name: 'Shanghufenpei', path: '/ywy/shanghufenpei', query: [] },
  { name: 'Quanxian', path: '/ywy/quanxian', query: [] },
  { name: 'Im', path: '/ywy/im', query: ['id', 'title'], ownBar: true },
  { name: 'Imgl', path: '/ywy/imgl', query: ['list_id'] },
  { name: 'Web', path: '/web', query: ['url'], ownBar: true },
  { name: 'Wenjian', path: '/wenjian', query: ['url', 'name', 'size'], ownBar: true },
  { name: 'Balance', path: '/user/balance', query: [] },
  { name: 'Balancenew', path: '/user/balancenew', query: ['type'] },
  { name: 'Languo', path: '/user/languo', query: [] },
  { name: 'Xunigu', path: '/user/xunigu', query: [] },
  { name: 'CashWithdrawal', path: '/user/cash', query: [] },
  { name: 'CashWithdrawal2', path: '/user/cash2', query: [] },
  { name: 'Success', path: '/user/success', query: ['amount'] },
  { name: 'UserInfo', path: '/user/info', query: [] },
  { name: 'Shiming', path: '/user/shiming', query: [] },
  { name: 'Zhifu1', path: '/user/zhifu1', query: [] },
  { name: 'Zhifu', path: '/user/zhifu', query: [] },
  { name: 'Bangding', path: '/user/bangding', query: [] },
  { name: 'Bangdingdsf', path: '/user/bangdingdsf', query: [] },
  { name: 'Invoice', path: '/user/invoice', query: [] },
  { name: 'InvoiceEdit', path: '/user/invoice/edit', query: ['address_id'] },
  { name: 'Favorite', path: '/user/report', query: [] },
  { name: 'Setting', path: '/user/setting', query: [] },
  { name: 'AuthLogin', path: '/auth/login', query: [], public: true },
  { name: 'Mch', path: '/mch/index', query: [] },
  { name: 'Mchzixun', path: '/mch/zixun', query: [] },
  { name: 'Mchuser', path: '/mch/user', query: [] },
  { name: 'Topic', path: '/mch/topic', query: ['id'] },
  { name: 'OrderDetail', path: '/order/detail', query: ['id'] },
  { name: 'MchOrderDetail', path: '/mch/order/detail', query: ['id'] },
  { name: 'MchShop', path: '/mch/shop/shop', query: ['mch_id'] },
  { name: 'ZhuangZhang', path: '/user/zhuanzhang', query: ['type', 'zz_uid'] },
  { name: 'MchSetting', path: '/mch/setting', query: [] },
  { name: 'MchXiaoxi', path: '/mch/xiaoxi', query: [] },
  { name: 'Saoma', path: '/mch/saoma', query: [] },
  { name: 'Zixun', path: '/ywy/zixun', query: [] },
  { name: 'Wenzhangfenlei', path: '/ywy/wenzhangfenlei', query: [] },
]

const home = lazyScreen(() => import('../workspace/Home.vue'))
const performance = lazyScreen(() => import('../workspace/Yeji.vue'))
const newStores = lazyScreen(() => import('../merchant_tasks/Kaixindian.vue'))
const visits = lazyScreen(() => import('../merchant_tasks/Baifang.vue'))
const maintenance = lazyScreen(() => import('../merchant_tasks/Ywyweihu.vue'))
const merchantForm = lazyScreen(() => import('../merchant_tasks/MerchantForm.vue'))
const fundRecords = lazyScreen(() => import('../wallet/FundRecords.vue'))
const withdrawal = lazyScreen(() => import('../wallet/CashWithdrawal.vue'))
const payPassword = lazyScreen(() => import('../account/PayPassword.vue'))
const orderDetail = lazyScreen(() => import('../merchant_side/OrderDetail.vue'))
const consultation = lazyScreen(() => import('../merchant_side/Zixun.vue'))

/** The screen of every catalogue entry. */
const screens: Record<string, Pick<RouteRecordRaw, 'component' | 'props'>> = {
  Home: { component: home },
  Yeji: { component: performance, props: { kind: 'new' } },
  Yeji2: { component: performance, props: { kind: 'old' } },
  Kaixindian: { component: newStores, props: { team: false } },
  XKaixindian: { component: newStores, props: { team: true } },
  Baifang: { component: visits, props: { team: false } },
  XBaifang: { component: visits, props: { team: true } },
  Ywyweihu: { component: maintenance, props: { team: false } },
  XYwyweihu: { component: maintenance, props: { team: true } },
  Weihulog: { component: lazyScreen(() => import('../merchant_tasks/Weihulog.vue')) },
  Addmch: { component: merchantForm, props: { variant: 'register' } },
  Savemch1: { component: merchantForm, props: { variant: 'register' } },
  Addmch1: { component: merchantForm, props: { variant: 'visit' } },
  Savemch4: { component: merchantForm, props: { variant: 'visit' } },
  Mchinfo: { component: lazyScreen(() => import('../merchant_tasks/Mchinfo.vue')) },
  Fenpei: { component: lazyScreen(() => import('../team/Fenpei.vue')) },
  Fenpeijilu: { component: lazyScreen(() => import('../team/Fenpeijilu.vue')) },
  AuthLogin: { component: lazyScreen(() => import('../account/AuthLogin.vue')) },
  YwyTongji: { component: lazyScreen(() => import('../merchant_tasks/YwyTongji.vue')) },
  YwyOrder: { component: lazyScreen(() => import('../merchant_tasks/YwyOrder.vue')) },
  Shanghufenpei: { component: lazyScreen(() => import('../team/Shanghufenpei.vue')) },
  Xiezhukaidian: { component: lazyScreen(() => import('../merchant_tasks/Xiezhukaidian.vue')) },
  Quanxian: { component: lazyScreen(() => import('../team/Quanxian.vue')) },
  Imlist: { component: lazyScreen(() => import('../chat/Imlist.vue')) },
  Im: { component: lazyScreen(() => import('../chat/Im.vue')) },
  Imgl: { component: lazyScreen(() => import('../chat/Imgl.vue')) },
  Web: { component: lazyScreen(() => import('../chat/Web.vue')) },
  Wenjian: { component: lazyScreen(() => import('../chat/Wenjian.vue')) },
  Languo: { component: fundRecords, props: { page: 'points' } },
  Xunigu: { component: fundRecords, props: { page: 'shares' } },
  CashWithdrawal: { component: withdrawal, props: { layout: 'authorised' } },
  CashWithdrawal2: { component: withdrawal, props: { layout: 'named' } },
  User: { component: lazyScreen(() => import('../wallet/User.vue')) },
  Balance: { component: lazyScreen(() => import('../wallet/Balance.vue')) },
  Balancenew: { component: lazyScreen(() => import('../wallet/Balancenew.vue')) },
  Success: { component: lazyScreen(() => import('../wallet/Success.vue')) },
  Invoice: { component: lazyScreen(() => import('../account/Invoice.vue')) },
  InvoiceEdit: { component: lazyScreen(() => import('../account/InvoiceEdit.vue')) },
  Favorite: { component: lazyScreen(() => import('../account/Favorite.vue')) },
  UserInfo: { component: lazyScreen(() => import('../account/UserInfo.vue')) },
  Setting: { component: lazyScreen(() => import('../account/Setting.vue')) },
  Shiming: { component: lazyScreen(() => import('../account/Shiming.vue')) },
  Zhifu1: { component: payPassword, props: { changing: false } },
  Zhifu: { component: payPassword, props: { changing: true } },
  Bangding: { component: lazyScreen(() => import('../account/ChangePhone.vue')) },
  Bangdingdsf: { component: lazyScreen(() => import('../account/Bangding.vue')) },
  Mch: { component: lazyScreen(() => import('../merchant_side/Mch.vue')) },
  Mchuser: { component: lazyScreen(() => import('../merchant_side/Mchuser.vue')) },
  MchSetting: { component: lazyScreen(() => import('../merchant_side/MchSetting.vue')) },
  MchXiaoxi: { component: lazyScreen(() => import('../merchant_side/MchXiaoxi.vue')) },
  OrderDetail: { component: orderDetail },
  MchOrderDetail: { component: orderDetail },
  Mchzixun: { component: consultation, props: { variant: 'merchant' } },
  Zixun: { component: consultation, props: { variant: 'staff' } },
  Wenzhangfenlei: { component: consultation, props: { variant: 'categories' } },
  Topic: { component: lazyScreen(() => import('../merchant_side/Topic.vue')) },
  Saoma: { component: lazyScreen(() => import('../merchant_side/Saoma.vue')) },
  MchShop: { component: lazyScreen(() => import('../merchant_side/MchShop.vue')) },
  ZhuangZhang: { component: lazyScreen(() => import('../merchant_side/ZhuangZhang.vue')) },
}

/** The screen a catalogue entry opens; an entry without one is a mistake of this app's, found at start. */
function screenOf(name: string): Pick<RouteRecordRaw, 'component' | 'props'> {
  const screen = screens[name]
  if (!screen) throw new Error(`the route ${name} has no screen`)
  return screen
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: TAB_PATHS.home },
  ...catalogue.map(
    (entry) =>
      ({
        name: entry.name,
        path: entry.path,
        meta: { public: entry.public === true, ownBar: entry.ownBar === true },
        ...screenOf(entry.name),
      }) as RouteRecordRaw,
  ),
  { path: '/:rest(.*)*', redirect: TAB_PATHS.home },
]
