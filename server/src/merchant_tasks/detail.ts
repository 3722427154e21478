import { PHOTO_FIELDS, merchantTasks } from '../../../contract/index'
import type { MerchantRecord, PhotoField } from '../../../contract/index'
import type { Merchant } from '../db/schema'
import { handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import { fromHundredths } from './hundredths'
import { merchantInReach } from './reach'

/** The merchant as the form edits it and the view shows it; photos as absolute addresses. */
export function merchantRecord(m: Merchant, photoUrl: (stored: string) => string): MerchantRecord {
  const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, m[f] ? photoUrl(m[f]) : ''])) as Record<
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
    ...photos,
  }
}

export const merchantDetail = handle(merchantTasks.detail, async ({ db, user, input, settings, req }) => {
  const merchant = await merchantInReach(db, user, input.id)
  return { mch: merchantRecord(merchant, (stored) => absoluteUrl(req, settings, stored)) }
})
