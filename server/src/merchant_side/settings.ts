import { STORE_PHOTO_FIELDS, closingText, merchantSide, photoLabel } from '@contract/index'
import type { ParsedRequestOf, StoreSettings, StoreSettingsData, StorePhotoField } from '@contract/index'
import { chosenCategory, offeredCategories } from '../content/categories'
import { atomically, type Db } from '../db/connect'
import type { Merchant } from '../db/schema'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { publicBase } from '../http/urls'
import { postedPosition } from '../merchant_tasks/geo'
import { merchantPhotoAddresses } from '../merchant_tasks/detail'
import { PHONE, privatePhotos, required, storedPhoto } from '../merchant_tasks/merchant_form'
import { PRIVATE_PHOTOS } from '../merchant_tasks/reach'
import { makePrivate } from '../uploads/private'
import { regionNames, regionsBelow } from '../merchant_tasks/regions'
import { checkHours, checkServiceFee, checkStatus, checkTablewareFee } from './settings_rules'
import { ownStore } from './store'

function settingsOf(m: Merchant, url: (field: string, stored: string) => string): StoreSettings {
  const photos = Object.fromEntries(STORE_PHOTO_FIELDS.map((f) => [f, m[f] ? url(f, m[f]) : ''])) as Record<
    StorePhotoField,
    string
  >
  return {
    id: m.id,
    realname: m.realname,
    tel: m.tel,
    wechat_name: m.wechat_name,
    name: m.name,
    address: m.address,
    service_tel: m.service_tel,
    yingye_stime: m.yingye_stime,
    yingye_etime: m.yingye_etime,
    yingye_etime_text: closingText(m.yingye_stime, m.yingye_etime),
    yingye: m.yingye === 1 ? '1' : '0',
    jvcan_type1: m.jvcan_type1 === 1,
    jvcan_type2: m.jvcan_type2 === 1,
    fuwu_price: m.fuwu_price,
    canjv_price: m.canjv_price,
    ...photos,
    province_id: m.province_id,
    city_id: m.city_id,
    district_id: m.district_id,
    cat_id: m.cat_id ?? 0,
    latitude: m.latitude,
    longitude: m.longitude,
  }
}

async function settingsData(
  db: Db,
  m: Merchant,
  url: (field: string, stored: string) => string,
): Promise<StoreSettingsData> {
  const cats = await offeredCategories(db, m.cat_id)
  return {
    settings: {
      mch: settingsOf(m, url),
      mch_common_cat_list: cats,
      area_picker_province_list: regionsBelow(0) ?? [],
      area_picker_city_list: m.province_id ? (regionsBelow(m.province_id) ?? []) : [],
      area_picker_district_list: m.city_id ? (regionsBelow(m.city_id) ?? []) : [],
    },
  }
}

export const storeSettings = handle(merchantSide.settings, async ({ db, user, req, settings }) => {
  const store = await ownStore(db, user)
  return settingsData(db, store, await merchantPhotoAddresses(req, settings, store.id, user.id))
})

type Form = ParsedRequestOf<typeof merchantSide.saveSettings>

/**
 * Checks the settings in the form's order and stops at the first fault: the "必填" fields, phones as
 * mobile or landline numbers (the contact phone held by no other store), region and category as the
 * merchant form checks them, the hours, the status, the fees, photos this server's uploads.
 */
async function checkSettings(db: Db, store: Merchant, form: Form, base: string): Promise<Partial<Merchant>> {
  const realname = required(form.realname, '联系人')
  const tel = required(form.tel, '联系电话')
  if (!PHONE.test(tel)) refuse('联系电话格式不正确，应为手机号或固话，如0571-88886666')
  if (tel !== store.tel) {
    const holder = await db
      .selectFrom('merchants')
      .where('tel', '=', tel)
      .where('id', '!=', store.id)
      .select('name')
      .executeTakeFirst()
    if (holder) refuse(`联系电话已被商户“${holder.name}”使用`)
  }
  const name = required(form.name, '店铺名称')
  const region = regionNames(form.province_id, form.city_id, form.district_id)
  if (!region) refuse('请选择所在地区')
  const address = required(form.address, '详细地址')
  const position = postedPosition(form)
  const catId = await chosenCategory(db, form.cat_id, store.cat_id)
  const serviceTel = required(form.service_tel, '客服电话')
  if (!PHONE.test(serviceTel)) refuse('客服电话格式不正确，应为手机号或固话，如0571-88886666')
  const hours = checkHours(form.yingye_stime, form.yingye_etime)
  const yingye = checkStatus(form.yingye)
  const fuwu = checkServiceFee(form.fuwu_price)
  const canjv = checkTablewareFee(form.canjv_price)
  const photos: Partial<Record<StorePhotoField, string>> = {}
  const held = privatePhotos(store)
  for (const field of STORE_PHOTO_FIELDS) {
    const place = { private: (PRIVATE_PHOTOS as readonly string[]).includes(field), held }
    photos[field] = await storedPhoto(db, form[field], base, photoLabel(field), place)
  }
  return {
    realname,
    tel,
    wechat_name: form.wechat_name,
    name,
    ...region,
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
    address,
    ...position,
    cat_id: catId,
    service_tel: serviceTel,
    yingye_stime: hours.start,
    yingye_etime: hours.end,
    yingye,
    jvcan_type1: form.jvcan_type1 ? 1 : 0,
    jvcan_type2: form.jvcan_type2 ? 1 : 0,
    fuwu_price: fuwu,
    canjv_price: canjv,
    ...photos,
  }
}

export const saveStoreSettings = handle(
  merchantSide.saveSettings,
  async ({ db, user, input, req, settings }) => {
    const store = await ownStore(db, user)
    const columns = await checkSettings(db, store, input, publicBase(req, settings))
    await atomically(db, async (trx) => {
      await trx.updateTable('merchants').set(columns).where('id', '=', store.id).execute()
      await makePrivate(trx, privatePhotos(columns))
    })
    const saved = await ownStore(db, user)
    const address = await merchantPhotoAddresses(req, settings, saved.id, user.id)
    return answer(await settingsData(db, saved, address), { msg: '保存成功' })
  },
)
