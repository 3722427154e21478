import { DISCOUNT_FIELDS, RATE_FIELDS, photoFieldsOf, photoLabel } from '@contract/index'
import type { ParsedRequestOf, PhotoField, merchantTasks } from '@contract/index'
import { chosenCategory } from '../content/categories'
import type { Db } from '../db/connect'
import type { Merchant } from '../db/schema'
import { refuse } from '../http/refusal'
import { storedNameOf } from '../uploads/private'
import { PRIVATE_PHOTOS } from './reach'
import { postedPosition } from './geo'
import { toHundredths } from './hundredths'
import { regionNames } from './regions'
import { isUploadPath, uploadPath } from '../uploads/store'

export type MerchantForm = ParsedRequestOf<typeof merchantTasks.save>
type RateField = (typeof RATE_FIELDS)[number] | (typeof DISCOUNT_FIELDS)[number]

/** The merchant columns a checked form writes. */
export type FormColumns = Partial<Omit<Merchant, 'id'>> &
  Pick<Merchant, 'name' | 'province' | 'city' | 'district' | 'cat_id' | 'latitude' | 'longitude'>

/** The door photo that becomes a new merchant's logo. */
export const doorPhotoOf = (variant: MerchantForm['variant']): PhotoField =>
  variant === 'visit' ? 'ywymentou_pic' : 'mentou_pic'

const RATE_LABELS: Record<RateField, string> = {
  merchant: '一般费率',
  merchant_tc: '套餐费率',
  merchant_tjc: '特价菜费率',
  zhekou_dp: '单品折扣',
  zhekou_tc: '套餐折扣',
  zhekou_tjc: '特价菜折扣',
}

/** A mobile number: 11 digits starting 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/
/**
 * A phone a customer dials: a mobile number; a landline of 7 or 8 digits, with or without its area
 * code of 3 or 4 digits starting 0 (0571-88886666, 057188886666), and with or without an extension
 * after a hyphen (0571-88886666-123); or a 400 or 800 number (400-123-4567, 4001234567).
 */
export const PHONE = /^(?:1[3-9]\d{9}|(?:0\d{2,3}-?)?[2-9]\d{6,7}(?:-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/

export function required(value: string, label: string): string {
  if (!value) refuse(`请填写${label}`)
  return value
}

/** A fee rate is a percentage from 0 to 100, a discount a 折 above 0 up to 10; both with at most two decimals. */
function rateOrDiscount(form: MerchantForm, field: RateField): number {
  const label = RATE_LABELS[field]
  const n = toHundredths(required(form[field], label))
  if ((RATE_FIELDS as readonly string[]).includes(field)) {
    if (n === undefined || n > 10000) refuse(`${label}应为0到100之间的数字，最多两位小数`)
  } else if (n === undefined || n <= 0 || n > 1000) {
    refuse(`${label}应大于0且不超过10，最多两位小数`)
  }
  return n
}

/** A merchant already holding the registration account, if any. */
export async function merchantWithTel(db: Db, tel: string) {
  return db
    .selectFrom('merchants')
    .where('tel', '=', tel)
    .select(['id', 'name', 'address'])
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * A photo is empty or the address of an image this server stored: "/uploads/<name>", signed or
 * not, or the server's own base followed by that; it is kept as the "/uploads/<name>" path. A public
 * photo (door, shop, logo) never takes a private file, such as an identity card of a record's; a
 * licence or identity card takes a file not yet private, or one the merchant already holds.
 */
export async function storedPhoto(
  db: Db,
  value: string,
  base: string,
  label: string,
  place: { private: boolean; held: readonly string[] } = { private: false, held: [] },
): Promise<string> {
  if (!value) return ''
  const address = value.startsWith(base + '/') ? value.slice(base.length) : value
  const name = isUploadPath(address) ? storedNameOf(address) : undefined
  const row =
    name &&
    (await db
      .selectFrom('uploads')
      .where('name', '=', name)
      .where('kind', '=', 'image')
      .select('private')
      .executeTakeFirst())
  if (!row) refuse(`${label}图片地址不正确，请重新上传`)
  const path = uploadPath(name)
  if (row.private && !place.private) refuse(`${label}不能使用身份证、执照等私密图片，请重新上传`)
  if (row.private && !place.held.includes(path)) refuse(`${label}图片地址不正确，请重新上传`)
  return path
}

/** The merchant's photos that are private, of `columns`: their files become private with the save. */
export function privatePhotos(columns: Partial<Record<PhotoField, string>>): string[] {
  return PRIVATE_PHOTOS.map((f) => columns[f]).filter((v): v is string => !!v)
}

/**
 * Checks the merchant form field by field in the order the form shows them and stops at the first
 * fault; answers the columns to write. The registration account is read only when creating.
 */
export async function checkMerchantForm(
  db: Db,
  form: MerchantForm,
  options: { creating: boolean; base: string; current?: Merchant },
): Promise<FormColumns> {
  const columns: Partial<FormColumns> = {}

  if (options.creating && (form.variant === 'register' || form.tel)) {
    const tel = form.variant === 'register' ? required(form.tel, '注册账号') : form.tel
    if (!MOBILE.test(tel)) refuse('注册账号应为11位手机号')
    // A visit that names a registered account is a shop already entered; that refusal comes with the other duplicates.
    const holder = form.variant === 'register' ? await merchantWithTel(db, tel) : undefined
    if (holder) refuse(`注册账号已被商户“${holder.name}”使用`)
    columns.tel = tel
  }
  columns.realname = required(form.realname, '联系人')
  columns.wechat_name = form.wechat_name
  columns.name = required(form.name, '店铺名称')

  const region = regionNames(form.province_id, form.city_id, form.district_id)
  if (!region) refuse('请选择所在地区')
  Object.assign(columns, region, {
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
  })

  columns.address = required(form.address, '详细地址')
  Object.assign(columns, postedPosition(form))

  columns.cat_id = await chosenCategory(db, form.cat_id, options.current?.cat_id ?? null)

  const serviceTel = required(form.service_tel, '客服电话')
  if (!PHONE.test(serviceTel)) {
    refuse('客服电话格式不正确，应为手机号或固话，如0571-88886666')
  }
  columns.service_tel = serviceTel

  for (const field of [...RATE_FIELDS, ...DISCOUNT_FIELDS]) columns[field] = rateOrDiscount(form, field)

  const held = options.current ? privatePhotos(options.current) : []
  for (const field of photoFieldsOf(form.variant)) {
    const place = { private: (PRIVATE_PHOTOS as readonly string[]).includes(field), held }
    columns[field] = await storedPhoto(db, form[field], options.base, photoLabel(field), place)
  }
  columns.text = form.text
  return columns as FormColumns
}
