import { PHOTO_FIELDS, merchantTasks } from '@contract/index'
import type { MerchantRecord, PhotoField } from '@contract/index'
import { ReviewStatus } from '../db/schema'
import type { Merchant } from '../db/schema'
import { cardState } from './cards'
import type { FastifyRequest } from 'fastify'
import { handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import type { Settings } from '../settings'
import { fileAddresser } from '../uploads/private'
import { fromHundredths } from './hundredths'
import { PRIVATE_PHOTOS, merchantInReach } from './reach'

/** The merchant as the form edits it and the view shows it; photos as absolute addresses. */
export function merchantRecord(
  m: Merchant,
  photoUrl: (field: PhotoField, stored: string) => string,
): MerchantRecord {
  const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, m[f] ? photoUrl(f, m[f]) : ''])) as Record<
    PhotoField,
    string
  >
  return {
    id: m.id,
    tel: m.tel,
    realname: m.realname,
    wechat_name: m.wechat_name,
    name: m.name,
    address: m.address,
    service_tel: m.service_tel,
    merchant: fromHundredths(m.merchant),
    merchant_tc: fromHundredths(m.merchant_tc),
    merchant_tjc: fromHundredths(m.merchant_tjc),
    zhekou_dp: fromHundredths(m.zhekou_dp),
    zhekou_tc: fromHundredths(m.zhekou_tc),
    zhekou_tjc: fromHundredths(m.zhekou_tjc),
    text: m.text,
    level: m.level,
    province_id: m.province_id,
    city_id: m.city_id,
    district_id: m.district_id,
    cat_id: m.cat_id ?? 0,
    latitude: m.latitude,
    longitude: m.longitude,
    review_status: cardState(m.review_status),
    reject_reason: m.review_status === ReviewStatus.rejected ? m.reject_reason : '',
    ...photos,
  }
}

/**
 * How a merchant's photos are addressed to `viewer`: the licence and identity card signed for them,
 * the shop's public pictures as they are.
 */
export async function merchantPhotoAddresses(
  req: FastifyRequest,
  settings: Settings,
  merchantId: number,
  viewer: number,
): Promise<(field: string, stored: string) => string> {
  const signed = await fileAddresser(req, settings, 'merchant', merchantId, viewer)
  return (field, stored) =>
    (PRIVATE_PHOTOS as readonly string[]).includes(field)
      ? signed(stored)
      : absoluteUrl(req, settings, stored)
}

export const merchantDetail = handle(merchantTasks.detail, async ({ db, user, input, settings, req }) => {
  const merchant = await merchantInReach(db, user, input.id)
  const address = await merchantPhotoAddresses(req, settings, merchant.id, user.id)
  const cat = merchant.cat_id
    ? await db
        .selectFrom('merchant_categories')
        .where('id', '=', merchant.cat_id)
        .select(['id', 'name'])
        .executeTakeFirst()
    : undefined
  return { mch: merchantRecord(merchant, address), cat: cat ?? null }
})
