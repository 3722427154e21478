import { merchantSide } from '@contract/index'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { fenToYuan } from '@contract/index'
import { hoursText } from './store'

/** A shop page shows the store's public photos, never its licence or identity card. */
const PUBLIC_PHOTOS = ['mentou_pic', 'huanjing_pic', 'changjing_pic', 'jingying_pic'] as const

/** Goods a shop page shows: the first of the store's list. */
const SHOP_GOODS = 20

/** Only an opened store has a shop page; its page shows only what the public may see. */
export const shopPage = handle(merchantSide.shop, async ({ db, input, req, settings }) => {
  const m = await db
    .selectFrom('merchants')
    .leftJoin('merchant_categories', 'merchant_categories.id', 'merchants.cat_id')
    .where('merchants.id', '=', input.mch_id)
    .where('merchants.review_status', '=', 1)
    .select([
      'merchants.id',
      'merchants.name',
      'merchants.logo',
      'merchants.header_bg',
      'merchants.address',
      'merchants.service_tel',
      'merchants.latitude',
      'merchants.longitude',
      'merchants.yingye',
      'merchants.yingye_stime',
      'merchants.yingye_etime',
      ...PUBLIC_PHOTOS.map((f) => `merchants.${f}` as const),
      'merchant_categories.name as cat_name',
    ])
    .executeTakeFirst()
  if (!m) refuse('店铺不存在或尚未开业')
  const url = (v: string) => (v ? absoluteUrl(req, settings, v) : '')
  const goods = await db
    .selectFrom('merchant_goods')
    .where('merchant_id', '=', m.id)
    .select(['id', 'name', 'pic', 'price'])
    .orderBy('sort')
    .orderBy('id')
    .limit(SHOP_GOODS)
    .execute()
  return {
    shop: {
      id: m.id,
      name: m.name,
      logo: url(m.logo),
      header_bg: url(m.header_bg),
      address: m.address,
      service_tel: m.service_tel,
      latitude: m.latitude,
      longitude: m.longitude,
      hours_text: hoursText(m.yingye_stime, m.yingye_etime),
      yingye: m.yingye === 1 ? ('1' as const) : ('0' as const),
      cat_name: m.cat_name ?? '',
      pics: PUBLIC_PHOTOS.map((f) => m[f])
        .filter(Boolean)
        .map(url),
      goods: goods.map((g) => ({
        goods_id: g.id,
        name: g.name,
        goods_pic: url(g.pic),
        price: fenToYuan(Number(g.price)),
      })),
    },
  }
})
