// The screen table: every route of the app with all that is known of it in one row. The router and its
// guard, the sides, the landing address, the way back, the two bottom bars and the frame of each screen
// are read from here, so a screen is added, moved or retired in this one place.
import type { RouteComponent } from 'vue-router'
import { isLazyScreen, lazyScreen } from './screen_loader'

/** Who opens a screen: the business side's staff, the merchants, or both. */
export type ScreenSide = 'staff' | 'merchant' | 'both'

/** The two bottom bars: the salesperson's and the merchant side's. */
export type TabBarName = 'staff' | 'merchant'

/** The drawings of the salesperson's bar; the merchant side's bar shows its labels alone. */
export type TabIcon = 'chat' | 'work' | 'me'

export interface ScreenTab {
  bar: TabBarName
  label: string
  icon?: TabIcon
}

/**
 * How the root view frames a screen at the top, below the device's status bar:
 * - `titled`: the content begins below the title bar (`room` px, by default the bar's height);
 * - `untitled`: the screen sets no title; it leaves room for the title bar only where the bar draws
 *   the way back (outside the native shell, off the tabs);
 * - `ownBar`: the screen draws its own bar, `room` px high (by default none);
 * - `layer`: the screen is a fixed layer over the whole page; it is moved down below the title bar
 *   only where the bar draws the way back, and left alone otherwise;
 * - `bare`: the screen begins at the page's top edge and is given nothing.
 */
export type ScreenFrame = 'titled' | 'untitled' | 'ownBar' | 'layer' | 'bare'

/**
 * How a query key is read (see `screen_query.ts`): `text` the first value as it came, '' when absent;
 * `id` a positive whole id, 0 when absent or not one.
 */
export type QueryReader = 'text' | 'id'

/** The query keys a screen receives, each with its reader; values always arrive as text. */
export type QuerySchema = Readonly<Record<string, QueryReader>>

export interface ScreenRow {
  name: string
  path: string
  /** the screen's piece, fetched on first use */
  component: RouteComponent | (() => Promise<RouteComponent>)
  /** what this route tells a piece that serves several routes */
  props?: Readonly<Record<string, unknown>>
  side: ScreenSide
  /** set when the screen is a tab of a bottom bar */
  tab?: ScreenTab
  /** needs no sign-in */
  public?: boolean
  frame: ScreenFrame
  /** px below the status bar for a `titled` or `ownBar` frame, where it differs from the default */
  room?: number
  query: QuerySchema
}

// Each screen's loader is a plain import of its .vue file, here in this module: the build turns these
// into look-ups in the start page's table of pieces, so that no script names a screen's piece and a
// change to one screen renames only its own files.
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

/** The bars list their tabs in the order of this table. */
export const SCREENS = [
  {
    name: 'Imlist',
    path: '/ywy/imlist',
    component: lazyScreen(() => import('../chat/Imlist.vue')),
    side: 'staff',
    tab: { bar: 'staff', label: '工作群', icon: 'chat' },
    frame: 'bare',
    query: {},
  },
  {
    name: 'Home',
    path: '/pages/index/index',
    component: home,
    side: 'staff',
    tab: { bar: 'staff', label: '业务', icon: 'work' },
    frame: 'bare',
    query: {},
  },
  {
    name: 'User',
    path: '/pages/user/user',
    component: lazyScreen(() => import('../wallet/User.vue')),
    side: 'staff',
    tab: { bar: 'staff', label: '我的', icon: 'me' },
    frame: 'bare',
    query: {},
  },
  {
    name: 'Yeji',
    path: '/ywy/yeji',
    component: performance,
    props: { kind: 'new' },
    side: 'staff',
    frame: 'titled',
    room: 50,
    query: {},
  },
  {
    name: 'Yeji2',
    path: '/ywy/yeji2',
    component: performance,
    props: { kind: 'old' },
    side: 'staff',
    frame: 'titled',
    room: 50,
    query: {},
  },
  {
    name: 'Kaixindian',
    path: '/ywy/kaixindian',
    component: newStores,
    props: { team: false },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'XKaixindian',
    path: '/ywy/xkaixindian',
    component: newStores,
    props: { team: true },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Baifang',
    path: '/ywy/baifang',
    component: visits,
    props: { team: false },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'XBaifang',
    path: '/ywy/xbaifang',
    component: visits,
    props: { team: true },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Ywyweihu',
    path: '/ywy/ywyweihu',
    component: maintenance,
    props: { team: false },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'XYwyweihu',
    path: '/ywy/xywyweihu',
    component: maintenance,
    props: { team: true },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Weihulog',
    path: '/ywy/weihulog',
    component: lazyScreen(() => import('../merchant_tasks/Weihulog.vue')),
    side: 'staff',
    frame: 'titled',
    query: { id: 'text' },
  },
  // check-ins: a subordinate's day for his manager, the salesperson's route of today
  {
    name: 'Guiji',
    path: '/ywy/guiji',
    component: lazyScreen(() => import('../merchant_tasks/Guiji.vue')),
    side: 'staff',
    frame: 'titled',
    query: { ywyid: 'id', day: 'text' },
  },
  {
    name: 'Luxian',
    path: '/ywy/luxian',
    component: lazyScreen(() => import('../merchant_tasks/Luxian.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Xiezhukaidian',
    path: '/ywy/xiezhukaidian',
    component: lazyScreen(() => import('../merchant_tasks/Xiezhukaidian.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Addmch',
    path: '/ywy/addmch',
    component: merchantForm,
    props: { variant: 'register' },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Addmch1',
    path: '/ywy/addmch1',
    component: merchantForm,
    props: { variant: 'visit' },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Savemch1',
    path: '/ywy/savemch1',
    component: merchantForm,
    props: { variant: 'register' },
    side: 'staff',
    frame: 'titled',
    query: { id: 'id' },
  },
  {
    name: 'Savemch4',
    path: '/ywy/savemch4',
    component: merchantForm,
    props: { variant: 'visit' },
    side: 'staff',
    frame: 'titled',
    query: { id: 'id' },
  },
  {
    name: 'Mchinfo',
    path: '/ywy/mchinfo',
    component: lazyScreen(() => import('../merchant_tasks/Mchinfo.vue')),
    side: 'staff',
    frame: 'titled',
    query: { id: 'id' },
  },
  {
    name: 'YwyTongji',
    path: '/ywy/tongji',
    component: lazyScreen(() => import('../merchant_tasks/YwyTongji.vue')),
    side: 'staff',
    frame: 'titled',
    query: { id: 'text' },
  },
  {
    name: 'YwyOrder',
    path: '/ywy/order',
    component: lazyScreen(() => import('../merchant_tasks/YwyOrder.vue')),
    side: 'staff',
    frame: 'titled',
    query: { id: 'text' },
  },
  {
    name: 'Fenpei',
    path: '/ywy/fenpei',
    component: lazyScreen(() => import('../team/Fenpei.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Fenpeijilu',
    path: '/ywy/fenpeijilu',
    component: lazyScreen(() => import('../team/Fenpeijilu.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Shanghufenpei',
    path: '/ywy/shanghufenpei',
    component: lazyScreen(() => import('../team/Shanghufenpei.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Quanxian',
    path: '/ywy/quanxian',
    component: lazyScreen(() => import('../team/Quanxian.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Im',
    path: '/ywy/im',
    component: lazyScreen(() => import('../chat/Im.vue')),
    side: 'staff',
    frame: 'ownBar',
    query: { id: 'text', title: 'text' },
  },
  {
    name: 'Imgl',
    path: '/ywy/imgl',
    component: lazyScreen(() => import('../chat/Imgl.vue')),
    side: 'staff',
    frame: 'titled',
    query: { list_id: 'text' },
  },
  {
    name: 'Web',
    path: '/web',
    component: lazyScreen(() => import('../chat/Web.vue')),
    side: 'staff',
    frame: 'ownBar',
    // the height of the widget kit's navigation bar the page draws
    room: 46,
    query: { url: 'text' },
  },
  {
    name: 'Wenjian',
    path: '/wenjian',
    component: lazyScreen(() => import('../chat/Wenjian.vue')),
    side: 'staff',
    frame: 'ownBar',
    // the height of the widget kit's navigation bar the page draws
    room: 46,
    query: { url: 'text', name: 'text', size: 'text' },
  },
  {
    name: 'Balance',
    path: '/user/balance',
    component: lazyScreen(() => import('../wallet/Balance.vue')),
    side: 'staff',
    frame: 'titled',
    room: 50,
    query: {},
  },
  {
    name: 'Balancenew',
    path: '/user/balancenew',
    component: lazyScreen(() => import('../wallet/Balancenew.vue')),
    side: 'staff',
    frame: 'titled',
    query: { type: 'text' },
  },
  {
    name: 'Languo',
    path: '/user/languo',
    component: fundRecords,
    props: { page: 'points' },
    side: 'staff',
    frame: 'titled',
    query: { type: 'text' },
  },
  {
    name: 'Xunigu',
    path: '/user/xunigu',
    component: fundRecords,
    props: { page: 'shares' },
    side: 'staff',
    frame: 'titled',
    query: { type: 'text' },
  },
  {
    name: 'CashWithdrawal',
    path: '/user/cash',
    component: withdrawal,
    props: { layout: 'authorised' },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'CashWithdrawal2',
    path: '/user/cash2',
    component: withdrawal,
    props: { layout: 'named' },
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Success',
    path: '/user/success',
    component: lazyScreen(() => import('../wallet/Success.vue')),
    side: 'staff',
    frame: 'titled',
    room: 100,
    query: { amount: 'text' },
  },
  {
    name: 'TixianList',
    path: '/user/tixianlist',
    component: lazyScreen(() => import('../wallet/TixianList.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'UserInfo',
    path: '/user/info',
    component: lazyScreen(() => import('../account/UserInfo.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Shiming',
    path: '/user/shiming',
    component: lazyScreen(() => import('../account/Shiming.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Zhifu1',
    path: '/user/zhifu1',
    component: payPassword,
    props: { changing: false },
    side: 'both',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Zhifu',
    path: '/user/zhifu',
    component: payPassword,
    props: { changing: true },
    side: 'both',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Bangding',
    path: '/user/bangding',
    component: lazyScreen(() => import('../account/ChangePhone.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Bangdingdsf',
    path: '/user/bangdingdsf',
    component: lazyScreen(() => import('../account/Authorisation.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Invoice',
    path: '/user/invoice',
    component: lazyScreen(() => import('../account/Invoice.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'InvoiceEdit',
    path: '/user/invoice/edit',
    component: lazyScreen(() => import('../account/InvoiceEdit.vue')),
    side: 'staff',
    frame: 'titled',
    query: { address_id: 'id' },
  },
  {
    name: 'Favorite',
    path: '/user/report',
    component: lazyScreen(() => import('../account/SupervisionReports.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'Setting',
    path: '/user/setting',
    component: lazyScreen(() => import('../account/Setting.vue')),
    side: 'staff',
    frame: 'titled',
    query: {},
  },
  {
    name: 'AuthLogin',
    path: '/auth/login',
    component: lazyScreen(() => import('../account/AuthLogin.vue')),
    side: 'both',
    public: true,
    frame: 'bare',
    // where sign-in leads afterwards: the address the guard turned away
    query: { redirect: 'text' },
  },
  {
    name: 'Mch',
    path: '/mch/index',
    component: lazyScreen(() => import('../merchant_side/Mch.vue')),
    side: 'merchant',
    tab: { bar: 'merchant', label: '首页' },
    frame: 'untitled',
    query: {},
  },
  {
    name: 'Mchzixun',
    path: '/mch/zixun',
    component: consultation,
    props: { variant: 'merchant' },
    side: 'merchant',
    tab: { bar: 'merchant', label: '咨询' },
    frame: 'untitled',
    query: {},
  },
  {
    name: 'Mchuser',
    path: '/mch/user',
    component: lazyScreen(() => import('../merchant_side/Mchuser.vue')),
    side: 'merchant',
    tab: { bar: 'merchant', label: '我的' },
    frame: 'untitled',
    query: {},
  },
  {
    name: 'Topic',
    path: '/mch/topic',
    component: lazyScreen(() => import('../merchant_side/Topic.vue')),
    side: 'both',
    frame: 'titled',
    query: { id: 'text' },
  },
  {
    name: 'OrderDetail',
    path: '/order/detail',
    component: orderDetail,
    side: 'merchant',
    frame: 'untitled',
    query: { id: 'id' },
  },
  {
    name: 'MchOrderDetail',
    path: '/mch/order/detail',
    component: orderDetail,
    side: 'merchant',
    frame: 'untitled',
    query: { id: 'id' },
  },
  {
    name: 'MchShop',
    path: '/mch/shop/shop',
    component: lazyScreen(() => import('../merchant_side/MchShop.vue')),
    side: 'both',
    frame: 'titled',
    query: { mch_id: 'text' },
  },
  {
    name: 'ZhuangZhang',
    path: '/user/zhuanzhang',
    component: lazyScreen(() => import('../merchant_side/ZhuangZhang.vue')),
    // the transfer pays from a merchant's balance: only merchant accounts may transfer
    side: 'merchant',
    frame: 'titled',
    query: { type: 'text', zz_uid: 'text' },
  },
  {
    name: 'MchSetting',
    path: '/mch/setting',
    component: lazyScreen(() => import('../merchant_side/MchSetting.vue')),
    side: 'merchant',
    frame: 'untitled',
    query: {},
  },
  {
    name: 'MchXiaoxi',
    path: '/mch/xiaoxi',
    component: lazyScreen(() => import('../merchant_side/MchXiaoxi.vue')),
    side: 'merchant',
    frame: 'untitled',
    query: {},
  },
  {
    name: 'Saoma',
    path: '/mch/saoma',
    component: lazyScreen(() => import('../merchant_side/Saoma.vue')),
    side: 'merchant',
    frame: 'layer',
    query: {},
  },
  {
    name: 'Zixun',
    path: '/ywy/zixun',
    component: consultation,
    props: { variant: 'staff' },
    side: 'staff',
    frame: 'untitled',
    query: {},
  },
  {
    name: 'Wenzhangfenlei',
    path: '/ywy/wenzhangfenlei',
    component: consultation,
    props: { variant: 'categories' },
    side: 'staff',
    frame: 'untitled',
    query: {},
  },
] as const satisfies readonly ScreenRow[]

export type ScreenName = (typeof SCREENS)[number]['name']

/** Every row, read as the general shape. */
export const catalogue: readonly ScreenRow[] = SCREENS

const byName: ReadonlyMap<string, ScreenRow> = new Map(catalogue.map((row) => [row.name, row]))

/** The row of a route name; none for a name outside the table (the catch-all, say). */
export function screenRow(name: string | symbol | null | undefined): ScreenRow | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined
}

/** The row of a name known to the table. */
export function rowOf(name: ScreenName): ScreenRow {
  return byName.get(name)!
}

/** The tabs of a bottom bar, in order, with the route each opens. */
export function tabsOf(bar: TabBarName): { name: string; path: string; tab: ScreenTab }[] {
  return catalogue.flatMap((row) =>
    row.tab?.bar === bar ? [{ name: row.name, path: row.path, tab: row.tab }] : [],
  )
}

/**
 * Fetches a screen's piece before it is opened, so that it opens at once; a failure is left to the
 * navigation that opens it, which tries again.
 */
export function fetchAhead(name: ScreenName): void {
  const component = rowOf(name).component
  if (isLazyScreen(component)) component().catch(() => undefined)
}
