// The merchant form's rules: its rows per variant, the checks before submitting (in the order the
// rows stand, stopping at the first), and what travels to the server.
import { TEXT_ROWS, type TextRow } from '../common/store_fields'
import { firstOf, type FieldProblem } from '../common/field_marks'
import {
  DISCOUNT_FIELDS,
  MERCHANT_PHOTOS,
  PHOTO_FIELDS,
  RATE_FIELDS,
  type MerchantRecord,
  type PhotoField,
  type RequestOf,
  type merchantTasks,
} from '@contract/index'

/** registration: the merchant's own documents and account; visit: the salesperson's on-site photos */
export type Variant = 'register' | 'visit'

export function formTitle(variant: Variant, creating: boolean): string {
  if (!creating) return '商户信息'
  return variant === 'register' ? '开新店' : '店铺录入'
}

/** The registration account is entered once, when a new merchant registers. */
export function showsAccount(variant: Variant, creating: boolean): boolean {
  return variant === 'register' && creating
}

/**
 * The entry agreement is agreed once, when a new merchant registers; an edit or a recorded visit
 * never asks for it again.
 */
export function asksAgreement(variant: Variant, creating: boolean): boolean {
  return variant === 'register' && creating
}

export { TEXT_ROWS, type TextRow }

export const RATE_ROWS: readonly TextRow[] = RATE_FIELDS.map((f) => TEXT_ROWS[f])
export const DISCOUNT_ROWS: readonly TextRow[] = DISCOUNT_FIELDS.map((f) => TEXT_ROWS[f])
export const TEXT_MAX = 1000

export interface PhotoRowEntry {
  field: PhotoField
  label: string
  prompt: string
  variant: Variant
}

/** Every photo of a merchant, the registration documents first, then the visit photos. */
export const PHOTO_ROWS: readonly PhotoRowEntry[] = PHOTO_FIELDS.map((field) => {
  const { label, prompt, form } = MERCHANT_PHOTOS[field]
  return { field, label, prompt, variant: form as Variant }
})

export function photoRowsOf(variant: Variant): PhotoRowEntry[] {
  return PHOTO_ROWS.filter((r) => r.variant === variant)
}

export function emptyRecord(): MerchantRecord {
  const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, ''])) as Record<PhotoField, string>
  return {
    id: 0,
    tel: '',
    realname: '',
    wechat_name: '',
    name: '',
    address: '',
    service_tel: '',
    merchant: '',
    merchant_tc: '',
    merchant_tjc: '',
    zhekou_dp: '',
    zhekou_tc: '',
    zhekou_tjc: '',
    text: '',
    level: '',
    province_id: 0,
    city_id: 0,
    district_id: 0,
    cat_id: 0,
    latitude: null,
    longitude: null,
    review_status: 0,
    reject_reason: '',
    ...photos,
  }
}

export const AGREEMENT_MISSING = '请阅读并同意《入驻协议》'
export const REGION_MISSING = '请选择所在地区'
export const CATEGORY_MISSING = '请选择所售类目'

export interface FormState {
  record: MerchantRecord
  showsAccount: boolean
  /** chosen region ids and how many entries the city and district lists offer */
  region: { province: number; city: number; district: number; cities: number; districts: number }
  typeIndex: number
  agreementShown: boolean
  agreed: boolean
}

function regionComplete({ province, city, district, cities, districts }: FormState['region']): boolean {
  // a level whose list offers nothing cannot be chosen and is not asked for
  return province !== 0 && (city !== 0 || cities === 0) && (district !== 0 || districts === 0)
}

/** The marked row of the region drop-downs, of the category and of the agreement. */
export const REGION_FIELD = 'region'
export const CATEGORY_FIELD = 'cat_id'
export const AGREEMENT_FIELD = 'agreement'

/** The first problem of the form in the order its rows stand, with the row it concerns; null when none. */
export function formProblem(form: FormState): FieldProblem | null {
  const missing = (r: TextRow) => (form.record[r.field] ?? '').toString().trim() === ''
  const text = (r: TextRow) => () =>
    r.required && missing(r) ? { field: r.field, message: `请填写${r.label}` } : null
  const unless = (ok: boolean, field: string, message: string) => (ok ? null : { field, message })
  return firstOf([
    () => (form.showsAccount ? text(TEXT_ROWS.tel)() : null),
    text(TEXT_ROWS.realname),
    text(TEXT_ROWS.name),
    () => unless(regionComplete(form.region), REGION_FIELD, REGION_MISSING),
    text(TEXT_ROWS.address),
    () => unless(form.typeIndex >= 0 && !!form.record.cat_id, CATEGORY_FIELD, CATEGORY_MISSING),
    text(TEXT_ROWS.service_tel),
    ...RATE_ROWS.map(text),
    ...DISCOUNT_ROWS.map(text),
    () => unless(!form.agreementShown || form.agreed, AGREEMENT_FIELD, AGREEMENT_MISSING),
  ])
}

/** The first problem of the form, as the toast says it; null when none. */
export function firstProblem(form: FormState): string | null {
  return formProblem(form)?.message ?? null
}

export type SaveRequest = RequestOf<typeof merchantTasks.save>

const SENT_TEXT_FIELDS = [
  'realname',
  'wechat_name',
  'name',
  'address',
  'service_tel',
  ...RATE_FIELDS,
  ...DISCOUNT_FIELDS,
  'text',
] as const

/**
 * What "提交" posts. The account travels only from the row that asks for it, so an edit never
 * changes a merchant's account; every photo travels as held, so the other variant's photos stay.
 */
export function savePayload(
  form: FormState & { id: number; variant: Variant; localDep: string | null },
): SaveRequest {
  const { record } = form
  const payload: SaveRequest = {
    id: form.id,
    variant: form.variant,
    province_id: form.region.province,
    city_id: form.region.city,
    district_id: form.region.district,
    cat_id: record.cat_id,
    latitude: record.latitude,
    longitude: record.longitude,
  }
  if (form.localDep) payload.local_dep = form.localDep
  if (form.showsAccount) payload.tel = record.tel
  for (const f of SENT_TEXT_FIELDS) payload[f] = record[f]
  for (const f of PHOTO_FIELDS) payload[f] = record[f]
  return payload
}
