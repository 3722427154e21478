import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShopData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { ok } from '../testing/task_list_testing'
import MchShop from './MchShop.vue'

vi.mock('../shell/dialog', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
const map = vi.hoisted(() => ({ openMapNavigation: vi.fn() }))
vi.mock('../shell/map_navigation', () => map)

const server = fakeServerPerTest()

const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/96.0 Mobile Safari/537.36 Html5Plus/1.0'

function shop(over: Partial<ShopData['shop']> = {}): ShopData['shop'] {
  return {
    id: 12,
    name: '老王面馆',
    logo: '/uploads/logo.png',
    header_bg: '/uploads/bg.png',
    address: '西湖路 1 号',
    service_tel: '0571-88886666',
    latitude: 30.25,
    longitude: 120.16,
    hours_text: '18:00-次日 02:00',
    yingye: '1',
    cat_name: '面馆',
    pics: ['/uploads/front.png', '/uploads/hall.png'],
    goods: [
      { goods_id: 1, name: '牛肉面', goods_pic: '/uploads/g1.png', price: '18.00' },
      { goods_id: 2, name: '小菜', goods_pic: '/uploads/g2.png', price: '6.50' },
    ],
    ...over,
  }
}

async function openShop(answer: unknown, query = '?mch_id=12') {
  server.answer('mch.shop', answer)
  const mounted = await mountScreen(MchShop, { path: `/mch/shop/shop${query}` })
  await settle()
  return mounted
}

afterEach(() => vi.restoreAllMocks())

describe("a shop's page", () => {
  it('asks for the scanned shop and shows the store, its hours, photos and goods', async () => {
    await openShop(ok({ shop: shop() }))
    expect(server.sentTo('mch.shop').map((r) => r.query)).toEqual([{ mch_id: '12' }])
    expect(textsOf('.shop__name')).toEqual(['老王面馆'])
    expect(textsOf('.shop__open')).toEqual(['营业'])
    expect(textsOf('.shop__hours')).toEqual(['18:00-次日 02:00'])
    expect(textsOf('.shop__category .van-cell__value')).toEqual(['面馆'])
    expect(textsOf('.shop__address .van-cell__label')).toEqual(['西湖路 1 号'])
    expect(textsOf('.shop__tel .van-cell__label')).toEqual(['0571-88886666'])
    expect(document.querySelector<HTMLElement>('.shop__header')?.style.backgroundImage).toBe(
      'url("/uploads/bg.png")',
    )
    expect([...document.querySelectorAll('.shop__pic')].map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/front.png',
      '/uploads/hall.png',
    ])
    expect(textsOf('.shop__goods-name')).toEqual(['牛肉面', '小菜'])
    expect(textsOf('.shop__goods-price')).toEqual(['￥18.00', '￥6.50'])
  })

  it.each([
    ['a closed store without hours', { yingye: '0' as const, hours_text: '' }, ['歇业'], []],
    ['an open store', { yingye: '1' as const }, ['营业'], ['18:00-次日 02:00']],
  ])('%s', async (_case, over, status, hours) => {
    await openShop(ok({ shop: shop(over) }))
    expect(textsOf('.shop__open')).toEqual(status)
    expect(textsOf('.shop__hours')).toEqual(hours)
  })

  it('without photos, phone, category or goods shows none of them', async () => {
    await openShop(ok({ shop: shop({ pics: [], service_tel: '', cat_name: '', goods: [] }) }))
    expect(textsOf('.shop__pic')).toEqual([])
    expect(textsOf('.shop__tel')).toEqual([])
    expect(textsOf('.shop__category')).toEqual([])
    expect(textsOf('.shop__empty')).toEqual(['暂无商品'])
  })

  it('the call button dials the service phone', async () => {
    const { wrapper } = await openShop(ok({ shop: shop() }))
    const href = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: '' } as Location)
    await wrapper.find('.shop__call').trigger('click')
    expect(href.mock.results[0]?.value.href).toBe('tel:0571-88886666')
  })

  it.each([
    ['in the shell', SHELL_UA, shop(), true],
    ['in the shell, a store without a position', SHELL_UA, shop({ latitude: null, longitude: null }), false],
    ['in a plain browser', 'Mozilla/5.0 (iPhone) Safari/604.1', shop(), false],
  ])('navigation %s', async (_case, ua, data, offered) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const { wrapper } = await openShop(ok({ shop: data }))
    const button = wrapper.find('.shop__navigate')
    expect(button.exists()).toBe(offered)
    if (!offered) return
    await button.trigger('click')
    expect(map.openMapNavigation).toHaveBeenCalledExactlyOnceWith('西湖路 1 号', 30.25, 120.16)
  })

  it.each([
    ['an unknown shop', { code: 1, msg: '店铺不存在', data: null }, ['店铺不存在']],
    ['a failed transport', null, []],
  ])('%s shows the refusal and no page', async (_case, answer, shown) => {
    await openShop(answer)
    expect(textsOf('.shop__refused')).toEqual(shown)
    expect(textsOf('.shop__name')).toEqual([])
  })
})
