import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { StoreSettings } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { holdNextAnswer, ok, tap } from '../testing/task_list_testing'
import { storeSettings } from './merchant_side_testing'
import MchSetting from './MchSetting.vue'
import { expectMarked, watchScrolling } from '../testing/field_marks_testing'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()

const CATEGORIES = [
  { id: 7, name: '火锅' },
  { id: 3, name: '烧烤' },
]

function settingsData(mch: StoreSettings) {
  return {
    settings: {
      mch,
      mch_common_cat_list: CATEGORIES,
      area_picker_province_list: [
        { id: 330000, name: '浙江省' },
        { id: 320000, name: '江苏省' },
      ],
      area_picker_city_list: [{ id: 330100, name: '杭州市' }],
      area_picker_district_list: [{ id: 330106, name: '西湖区' }],
    },
  }
}

async function openSettings(mch: StoreSettings = storeSettings()) {
  server.answer('mch.setting', ok(settingsData(mch)))
  server.answer('mch.savesetting', (r: { body: unknown }) => ({
    code: 0,
    msg: '保存成功',
    data: settingsData({ ...mch, ...(r.body as object), id: mch.id } as StoreSettings),
  }))
  const mounted = await mountScreen(MchSetting, { path: '/mch/setting' })
  await settle()
  return mounted
}

const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`[name="${name}"]`)
const cellValue = (title: string) =>
  [...document.querySelectorAll('.van-cell')]
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.querySelector('.van-cell__value')
    ?.textContent?.trim()
const checked = (selector: string) =>
  [...document.querySelectorAll(selector)]
    .filter((el) => el.getAttribute('aria-checked') === 'true')
    .map((el) => el.textContent?.trim())

/** Picks hour and minute in the open picker of `field` by tapping them, then taps `button`. */
async function pick(field: string, hour: string, minute: string, button = '确认') {
  const columns = [...document.querySelectorAll(`.mch-setting__picker-${field} .van-picker-column`)]
  for (const [i, text] of [hour, minute].entries()) {
    const item = [...(columns[i]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
      (el) => el.textContent?.trim() === text,
    )
    if (!item) throw new Error(`no ${text} in the picker`)
    item.click()
    await settle()
  }
  await tap(button, `.mch-setting__picker-${field} .van-picker__toolbar button`)
}

async function submit() {
  await tap('提交')
}

describe('loading the settings', () => {
  it('shows nothing until the settings arrive, loading with "正在加载"', async () => {
    server.answer('mch.setting', ok(settingsData(storeSettings())))
    const held = holdNextAnswer()
    await mountScreen(MchSetting, { path: '/mch/setting' })
    await settle()
    expect(textsOf('.van-cell-group__title')).toEqual([])
    expect(textsOf('button')).toEqual([])
    await held.release()
    expect(textsOf('.van-cell-group__title')).toEqual(['基本信息', '店铺信息', '企业信息'])
    expect(server.sent.map((r) => [r.key, r.method])).toEqual([['mch.setting', 'GET']])
    expect(dialog.loading.show).toHaveBeenCalledWith('正在加载')
  })

  it('a refusal shows its msg and still nothing', async () => {
    server.answer('mch.setting', { code: 1, msg: '仅商户账号可用', data: null })
    await mountScreen(MchSetting, { path: '/mch/setting' })
    await settle()
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('仅商户账号可用')
    expect(textsOf('.van-cell-group__title')).toEqual([])
  })

  it('lays out the rows with their labels, placeholders and hint, character for character', async () => {
    await openSettings()
    expect(
      [
        ...document.querySelectorAll(
          '.van-field__label, .van-cell__title, .region-row__label, .photo-row__label',
        ),
      ].map((el) => el.textContent),
    ).toEqual([
      '联系人',
      '联系电话',
      '微信号',
      '店铺名称',
      '所在地区',
      '详细地址',
      '所售类目',
      '客服电话',
      '营业开始时间',
      '营业结束时间',
      '营业状态',
      '就餐方式',
      '服务费',
      '餐具费',
      '店铺头像 ',
      '店铺背景 ',
      '门头 ',
      '环境',
      '场景照',
      '经营照',
      '营业执照',
      '身份证正面',
      '身份证反面',
    ])
    const placeholders = [
      ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    ]
      .filter((el) => el.type !== 'file')
      .map((el) => [el.name, el.placeholder])
    expect(placeholders).toEqual([
      ['realname', '必填'],
      ['tel', '必填'],
      ['wechat_name', ''],
      ['name', '必填'],
      ['address', '必填'],
      ['service_tel', '必填'],
      ['fuwu_price', ''],
      ['canjv_price', '每人每位餐具费 '],
    ])
    expect(document.querySelector('.mch-setting__hint')?.textContent).toBe(
      '参数带%为订单金额的百分比，不带%为每笔订单的固定金额 ',
    )
    expect(textsOf('.photo-row__prompt')).toEqual([
      '请选择背景',
      '请选择环境',
      '请选择场景',
      '请选择经营照',
      '请选择营业执照',
      '请选择身份证正面',
    ])
    expect(textsOf('button')).toContain('定位')
    expect(textsOf('button').at(-1)).toBe('提交')
  })

  it('shows the stored values: region, category, hours, status, dining modes and fees', async () => {
    const { wrapper } = await openSettings(storeSettings({ yingye_stime: '18:00', yingye_etime: '02:00' }))
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(cellValue('所售类目')).toBe('烧烤')
    expect(cellValue('营业开始时间')).toBe('18:00')
    expect(cellValue('营业结束时间')).toBe('次日 02:00')
    expect(checked('.van-radio')).toEqual(['营业'])
    expect(textsOf('.van-radio')).toEqual(['歇业', '营业'])
    expect(checked('.van-checkbox')).toEqual(['大厅'])
    expect(input(wrapper, 'fuwu_price').element.value).toBe('5%')
    expect(input(wrapper, 'canjv_price').element.value).toBe('2')
  })

  it.each([
    [false, false, []],
    [true, true, ['大厅', '包间']],
  ])('dining modes %s/%s show ticked: %j', async (hall, room, ticked) => {
    await openSettings(storeSettings({ jvcan_type1: hall, jvcan_type2: room }))
    expect(textsOf('.van-checkbox')).toEqual(['大厅', '包间'])
    expect(checked('.van-checkbox')).toEqual(ticked)
  })
})

describe('editing and saving', () => {
  it('saves a closing time of 24:00 and a service fee of 8%, then alerts the msg', async () => {
    const { wrapper } = await openSettings()
    await tap('营业结束时间', '.van-cell__title')
    const hours = [...document.querySelectorAll('.mch-setting__picker-yingye_etime .van-picker-column')][0]
    const offered = [...(hours?.querySelectorAll('.van-picker-column__item') ?? [])].map(
      (el) => el.textContent,
    )
    expect(offered[0]).toBe('00')
    expect(offered.at(-1)).toBe('24')
    expect(textsOf('.mch-setting__picker-yingye_etime .van-picker__title')).toEqual(['选择时间'])
    await pick('yingye_etime', '24', '00')
    expect(cellValue('营业结束时间')).toBe('24:00')
    await input(wrapper, 'fuwu_price').setValue('8%')
    await submit()
    const [saved] = server.sentTo('mch.savesetting')
    expect(saved?.method).toBe('POST')
    expect(saved?.body).toEqual({
      realname: '王五',
      tel: '13900000001',
      wechat_name: 'wang5',
      name: '老王面馆',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      address: '西湖路1号',
      latitude: 30.2,
      longitude: 120.1,
      cat_id: 3,
      service_tel: '0571-8888',
      yingye_stime: '09:00',
      yingye_etime: '24:00',
      yingye: '1',
      jvcan_type1: true,
      jvcan_type2: false,
      fuwu_price: '8%',
      canjv_price: '2',
      logo: '/uploads/logo.jpg',
      header_bg: '',
      mentou_pic: '/uploads/front.jpg',
      huanjing_pic: '',
      changjing_pic: '',
      jingying_pic: '',
      business: '',
      card_front: '',
      card_obverse: '/uploads/back.jpg',
    })
    expect(dialog.loading.show).toHaveBeenLastCalledWith('正在提交')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('保存成功')
    expect(dialog.toast).not.toHaveBeenCalled()
  })

  it('a fixed service fee "8" travels as typed', async () => {
    const { wrapper } = await openSettings()
    await input(wrapper, 'fuwu_price').setValue('8')
    await submit()
    expect((server.sentTo('mch.savesetting')[0]?.body as { fuwu_price: string }).fuwu_price).toBe('8')
  })

  it('cancelling a picker keeps the time', async () => {
    await openSettings()
    await tap('营业开始时间', '.van-cell__title')
    await pick('yingye_stime', '11', '30', '取消')
    expect(cellValue('营业开始时间')).toBe('09:00')
  })

  it('an end picked before the start reads 次日', async () => {
    await openSettings()
    await tap('营业结束时间', '.van-cell__title')
    await pick('yingye_etime', '02', '30')
    expect(cellValue('营业结束时间')).toBe('次日 02:30')
  })

  it('the business status stays as stored until the other choice is tapped', async () => {
    await openSettings(storeSettings({ yingye: '0' }))
    expect(checked('.van-radio')).toEqual(['歇业'])
    await tap('营业', '.van-radio__label')
    expect(checked('.van-radio')).toEqual(['营业'])
    await submit()
    expect((server.sentTo('mch.savesetting')[0]?.body as { yingye: string }).yingye).toBe('1')
  })

  it('unticking the hall and ticking the room is posted', async () => {
    await openSettings()
    await tap('大厅', '.van-checkbox__label')
    await tap('包间', '.van-checkbox__label')
    await submit()
    expect(server.sentTo('mch.savesetting')[0]?.body).toMatchObject({ jvcan_type1: false, jvcan_type2: true })
  })

  it('a new region and category are posted', async () => {
    server.answer('ywy.district', ok({ list: [{ id: 320100, name: '南京市' }] }))
    await openSettings()
    await tap('浙江省', '.van-dropdown-menu__item')
    await tap('江苏省', '.van-dropdown-item__option')
    await tap('烧烤', '.merchant-form__category .van-cell__value')
    await tap('火锅', '.merchant-form__type')
    await submit()
    expect(server.sentTo('ywy.district').map((r) => r.query)).toEqual([{ parent_id: '320000' }])
    expect(server.sentTo('mch.savesetting')[0]?.body).toMatchObject({
      province_id: 320000,
      city_id: 0,
      district_id: 0,
      cat_id: 7,
    })
  })

  it.each([
    [{ realname: '', tel: '', service_tel: '' }, '请填写联系人'],
    [{ tel: '', address: '' }, '请填写联系电话'],
    [{ name: '' }, '请填写店铺名称'],
    [{ address: '' }, '请填写详细地址'],
    [{ service_tel: '', yingye_etime: '09:00' }, '请填写客服电话'],
    [{ yingye_etime: '09:00' }, '营业开始时间与结束时间不能相同'],
    [{ fuwu_price: '8%%' }, '服务费请填写金额或百分比，如 8 或 8%'],
    [{ fuwu_price: '120%' }, '服务费百分比不能超过100%'],
    [{ canjv_price: '-1' }, '餐具费请填写不小于0的金额'],
  ])('%j is stopped with "%s" and nothing is sent', async (over, message) => {
    await openSettings(storeSettings(over))
    await submit()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(server.sentTo('mch.savesetting')).toEqual([])
  })

  it('a refusal shows its msg and keeps what was typed', async () => {
    const { wrapper } = await openSettings()
    server.answer('mch.savesetting', { code: 1, msg: '服务费格式不正确', data: null })
    await input(wrapper, 'fuwu_price').setValue('9%')
    await submit()
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('服务费格式不正确')
    expect(input(wrapper, 'fuwu_price').element.value).toBe('9%')
  })

  it('a failed transport says nothing', async () => {
    await openSettings()
    server.answer('mch.savesetting', null)
    await submit()
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(dialog.toast).not.toHaveBeenCalled()
  })
})

describe('the row a check stops at', () => {
  const scrolled = watchScrolling()

  it.each([
    [{ realname: '' }, 'realname', '请填写联系人', true],
    [{ address: '' }, 'address', '请填写详细地址', true],
    [{ yingye_etime: '09:00' }, 'hours', '营业开始时间与结束时间不能相同', false],
    [{ fuwu_price: '120%' }, 'fuwu_price', '服务费百分比不能超过100%', true],
    [{ canjv_price: '-1' }, 'canjv_price', '餐具费请填写不小于0的金额', true],
  ])('%j marks %s, shows it and keeps the toast', async (over, field, message, focused) => {
    await openSettings(storeSettings(over))
    await submit()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith(message)
    expectMarked(field, message, scrolled, { focused })
  })
})
