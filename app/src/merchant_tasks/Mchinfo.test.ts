import { describe, expect, it, vi } from 'vitest'
import type { MerchantRecord } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { pageTitle } from '../shell/page'
import { emptyRecord } from './form_rules'
import Mchinfo from './Mchinfo.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))

const server = fakeServerPerTest()

const REGIONS: Record<string, { id: number; name: string }[]> = {
  '0': [{ id: 330000, name: '浙江省' }],
  '330000': [{ id: 330100, name: '杭州市' }],
  '330100': [{ id: 330106, name: '西湖区' }],
}

const merchant = (over: Partial<MerchantRecord> = {}): MerchantRecord => ({
  ...emptyRecord(),
  id: 8,
  tel: '13900000008',
  realname: '赵六',
  wechat_name: 'zhao6',
  name: '赵家烤肉',
  address: '文二路8号',
  service_tel: '0571-6666',
  merchant: '0.60',
  merchant_tc: '1',
  merchant_tjc: '0.3',
  zhekou_tc: '9',
  text: '不该出现的说明',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  cat_id: 3,
  mentou_pic: '/uploads/door.jpg',
  ywyjingying_pic: '/uploads/cash.jpg',
  ...over,
})

async function openView(mch: MerchantRecord, cat: { id: number; name: string } | null = null) {
  server.answer('ywy.mchapply', {
    code: 0,
    msg: '',
    data: {
      mch_common_cat_list: [
        { id: 7, name: '火锅' },
        { id: 3, name: '烧烤' },
      ],
      entry_rules: '协议',
    },
  })
  server.answer('ywy.district', (r: { query: Record<string, string> }) => ({
    code: 0,
    msg: '',
    data: { list: REGIONS[r.query.parent_id ?? ''] ?? [] },
  }))
  server.answer('ywy.mchdetail', { code: 0, msg: '', data: { mch, cat } })
  const mounted = await mountScreen(Mchinfo, { path: '/ywy/mchinfo?id=8' })
  await settle()
  return mounted
}

const valueOf = (title: string) =>
  [...document.querySelectorAll('.van-cell')]
    .find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.querySelector('.van-cell__value')
    ?.textContent?.trim()

describe('the merchant view', () => {
  it('shows the stored values as they are, and only reads', async () => {
    const { wrapper } = await openView(merchant())
    expect(pageTitle.value).toBe('商户信息')
    expect(server.sentTo('ywy.mchdetail').map((r) => r.query)).toEqual([{ id: '8' }])
    expect(server.sent.every((r) => r.method === 'GET')).toBe(true)
    expect(textsOf('.van-cell-group__title')).toEqual(['基本信息', '店铺信息', '费率', '企业信息'])
    expect(
      ['联系人', '微信号', '店铺名称', '详细地址', '所售类目', '客服电话', '一般费率', '套餐费率'].map(
        valueOf,
      ),
    ).toEqual(['赵六', 'zhao6', '赵家烤肉', '文二路8号', '烧烤', '0571-6666', '0.60', '1'])
    const text = wrapper.text()
    for (const absent of [
      '注册账号',
      '特价菜费率',
      '折扣',
      '情况说明',
      '不该出现的说明',
      '《入驻协议》',
      '定位',
      '提交',
      '返回首页',
    ])
      expect(text).not.toContain(absent)
    expect(wrapper.findAll('input')).toHaveLength(0)
  })

  it('shows the region in disabled drop-downs', async () => {
    await openView(merchant())
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(document.querySelectorAll('.van-dropdown-menu__item--disabled')).toHaveLength(3)
  })

  it.each([
    ['no category', { cat_id: 0 }],
    ['a category no longer offered', { cat_id: 99 }],
  ])('%s: an empty "所售类目"', async (_name, over) => {
    await openView(merchant(over))
    expect(valueOf('所售类目')).toBe('')
  })

  it('a retired category the merchant still has shows by its name', async () => {
    await openView(merchant({ cat_id: 99 }), { id: 99, name: '外卖简餐' })
    expect(valueOf('所售类目')).toBe('外卖简餐')
  })

  it('no region: the prompts', async () => {
    await openView(merchant({ province_id: 0, city_id: 0, district_id: 0 }))
    expect(textsOf('.van-dropdown-menu__title')).toEqual(['请选择省', '请选择市', '请选择区'])
  })

  it('always shows all ten photo labels; a photo without address is an empty area', async () => {
    const { wrapper } = await openView(merchant())
    expect(textsOf('.photo-row__label')).toEqual([
      '门头',
      '环境',
      '场景照',
      '经营照',
      '营业执照',
      '身份证正面',
      '身份证反面',
      '门头合照',
      '门店场景',
      '门店收银照',
    ])
    const rows = wrapper.findAll('.photo-row')
    expect(rows.map((r) => r.element.querySelector('img')?.getAttribute('src') ?? '')).toEqual([
      '/uploads/door.jpg',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '/uploads/cash.jpg',
    ])
    expect(rows[1]?.find('.photo-row__thumb--empty').exists()).toBe(true)
    expect(wrapper.find('.photo-row__prompt').exists()).toBe(false)
  })

  it('tapping a photo shows it enlarged', async () => {
    const { wrapper } = await openView(merchant())
    await wrapper.findAll('.photo-row')[9]?.trigger('click')
    await settle()
    const enlarged = document.querySelector('.van-image-preview img')
    expect(enlarged?.getAttribute('src')).toBe('/uploads/cash.jpg')
  })
})
