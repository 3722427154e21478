// Every list of the app, as one table: with nothing to show it says so, a failed load says why with
// "重试", and "重试" asks again and shows the rows.
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { maintenanceMerchant, ok, taskMerchant, visitMerchant } from '../testing/task_list_testing'
import { allocationData, allocationMerchant } from '../testing/allocation_testing'
import Kaixindian from '../merchant_tasks/Kaixindian.vue'
import Baifang from '../merchant_tasks/Baifang.vue'
import Ywyweihu from '../merchant_tasks/Ywyweihu.vue'
import Xiezhukaidian from '../merchant_tasks/Xiezhukaidian.vue'
import Weihulog from '../merchant_tasks/Weihulog.vue'
import Shanghufenpei from '../team/Shanghufenpei.vue'
import Fenpeijilu from '../team/Fenpeijilu.vue'
import Quanxian from '../team/Quanxian.vue'
import Imlist from '../chat/Imlist.vue'
import MchXiaoxi from '../merchant_side/MchXiaoxi.vue'
import Zixun from '../merchant_side/Zixun.vue'
import Invoice from '../account/Invoice.vue'
import Yeji from '../workspace/Yeji.vue'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

interface ListCase {
  list: string
  screen: Component
  path?: string
  props?: Record<string, unknown>
  key: string
  /** an answer with no row */
  empty: unknown
  /** an answer with one row */
  full: unknown
  /** where a row shows, and what it shows */
  row: string
  rowText: string
  emptyText?: string
}

const cards = (data: Record<string, unknown>) => ok({ rw: [10, 1, 9, 0], salesman: [], ...data })
const performance = (mch: unknown[]) => ok({ info: { zyye: '1', lr: '1', lrzc: '0', sylr: '1' }, mch })

const LISTS: ListCase[] = [
  {
    list: 'new stores',
    screen: Kaixindian,
    props: { team: false },
    key: 'ywy.getkaixindian',
    empty: cards({ mch: [] }),
    full: cards({ mch: [taskMerchant({ name: '甲店' })] }),
    row: '.merchant-card',
    rowText: '甲店',
  },
  {
    list: 'the subordinates’ new stores',
    screen: Kaixindian,
    props: { team: true },
    key: 'ywy.getkaixindianlist',
    empty: cards({ mch: [] }),
    full: cards({ mch: [taskMerchant({ name: '甲店' })] }),
    row: '.merchant-card',
    rowText: '甲店',
  },
  {
    list: 'cold visits',
    screen: Baifang,
    props: { team: false },
    key: 'ywy.getbaifang',
    empty: cards({ mch: [] }),
    full: cards({ mch: [visitMerchant({ name: '乙店' })] }),
    row: '.merchant-card',
    rowText: '乙店',
  },
  {
    list: 'maintenance (its first tab)',
    screen: Ywyweihu,
    props: { team: false },
    key: 'ywy.getweihu',
    empty: cards({ mch: [[], [], [], []], mchtypedata: [0, 0, 0, 0, 0] }),
    full: cards({ mch: [[maintenanceMerchant({ name: '丙店' })], [], [], []], mchtypedata: [1, 0, 0, 1, 0] }),
    row: '.van-tab__panel:not([style*="display: none"]) .merchant-card',
    rowText: '丙店',
  },
  {
    list: 'assisted openings',
    screen: Xiezhukaidian,
    key: 'ywy.getshanghufenpei1',
    empty: ok(allocationData([], { rw: [0, 0, 0, 0, 0] })),
    full: ok(allocationData([allocationMerchant(5, '丁店')], { rw: [0, 1, 0, 1, 0] })),
    row: '.merchant-card',
    rowText: '丁店',
  },
  {
    list: 'merchant allocation',
    screen: Shanghufenpei,
    key: 'ywy.getshanghufenpei',
    empty: ok(allocationData([])),
    full: ok(allocationData([allocationMerchant(6, '戊店')])),
    row: '.merchant-card',
    rowText: '戊店',
  },
  {
    list: 'the maintenance log',
    screen: Weihulog,
    path: '/ywy/weihulog?id=42',
    key: 'ywy.weihulog',
    empty: ok({ list: [] }),
    full: ok({ list: [{ info: '2024-03-05 张三 上门拜访', text: '' }] }),
    row: '.van-cell',
    rowText: '2024-03-05 张三 上门拜访',
  },
  {
    list: 'the performance details',
    screen: Yeji,
    props: { kind: 'new' },
    key: 'ywy.getyeji1',
    empty: performance([]),
    full: performance([
      {
        zyye: '1',
        lr: '1',
        lrzc: '0',
        sylr: '1',
        mch: {
          logo: '',
          level: 'B',
          name: '己店',
          addtime: '',
          tel: '',
          address: '',
          review_status: 0,
          review_time: '',
        },
      },
    ]),
    row: '.yeji__card',
    rowText: '己店',
  },
  {
    list: 'allocation records',
    screen: Fenpeijilu,
    path: '/ywy/fenpeijilu',
    key: 'ywy.getfenpeijilu',
    empty: ok({ list: [], user: [] }),
    full: ok({
      list: [{ id: 1, type: 1, quantity: 5, checkedtype: 1, title: '李四', time: '2024-03-01 09:30' }],
      user: [],
    }),
    row: '.records__record',
    rowText: '李四',
  },
  {
    list: 'the staff of the permission settings',
    screen: Quanxian,
    key: 'ywy.getquanxian',
    empty: ok({ user: [], config: '123456789' }),
    full: ok({ user: [{ id: 31, title: '李四', config: '' }], config: '123456789' }),
    row: '.permissions__person',
    rowText: '李四',
  },
  {
    list: 'the chat rooms',
    screen: Imlist,
    path: '/ywy/imlist',
    key: 'ywy.listim',
    empty: ok([]),
    full: ok([{ list_id: 3, title: '销售一组' }]),
    row: '.imlist__room',
    rowText: '销售一组',
  },
  {
    list: 'the order messages',
    screen: MchXiaoxi,
    path: '/mch/xiaoxi',
    key: 'mch.user.xiaoxi',
    empty: ok({ xiaoxi: [] }),
    full: ok({
      xiaoxi: [{ order_id: 1, title: '您有一笔新订单', addtime: '', mch: { logo: '', name: '' } }],
    }),
    row: '.mch-xiaoxi__cell',
    rowText: '您有一笔新订单',
    emptyText: '暂无订单消息',
  },
  {
    list: 'the article categories',
    screen: Zixun,
    path: '/ywy/wenzhangfenlei',
    props: { variant: 'categories' },
    key: 'default.banindex2',
    empty: ok({ info: [] }),
    full: ok({ info: [{ name: '新手入门', cover_pic: '', son: [] }] }),
    row: '.feed-section__name',
    rowText: '新手入门',
  },
  {
    list: 'the invoice titles',
    screen: Invoice,
    path: '/user/invoice',
    key: 'user.invoicelist',
    empty: ok({ list: [] }),
    full: ok({ list: [{ id: 1, type: 0, taitou: '王小明', shuihao: '', is_moren: 0 }] }),
    row: '.invoice__row',
    rowText: '王小明',
    emptyText: '-- 暂无相关内容 --',
  },
]

async function open(list: ListCase, reply: unknown) {
  server.answer(list.key, reply)
  const mounted = await mountScreen(list.screen, { path: list.path, props: list.props })
  await settle()
  return mounted
}

const rowTexts = (list: ListCase) => textsOf(list.row).filter((text) => text.includes(list.rowText))

describe.each(LISTS)('$list', (list) => {
  it('with nothing to show says so, and offers no retry', async () => {
    await open(list, list.empty)
    expect(textsOf(list.row)).toEqual([])
    expect(textsOf('.list-state__text')).toEqual([list.emptyText ?? '暂无数据'])
    expect(textsOf('.list-state__retry')).toEqual([])
  })

  it('with rows shows them and no state line', async () => {
    await open(list, list.full)
    expect(rowTexts(list)).toHaveLength(1)
    expect(textsOf('.list-state__text')).toEqual([])
  })

  it.each([
    ['a failed transport', null, '加载失败'],
    ['a refusal', { code: 1, msg: '您没有查看该列表的权限', data: null }, '您没有查看该列表的权限'],
  ])('after %s says so with "重试", which loads it again and shows the rows', async (_c, reply, text) => {
    await open(list, reply)
    expect(textsOf('.list-state__text')).toEqual([text])
    expect(dialog.alert).not.toHaveBeenCalled()
    const asked = server.sentTo(list.key).length
    server.answer(list.key, list.full)
    document.querySelector<HTMLElement>('.list-state__retry')!.click()
    await settle()
    expect(server.sentTo(list.key)).toHaveLength(asked + 1)
    expect(rowTexts(list)).toHaveLength(1)
    expect(textsOf('.list-state__text')).toEqual([])
  })
})
