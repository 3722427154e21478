// The store settings form's rules: its rows, the business hours as picked and shown, the checks before
// saving (in the order the rows stand, stopping at the first) and what travels to the server.
import {
  MERCHANT_PHOTOS,
  STORE_PHOTO_FIELDS,
  storeHoursFault,
  type RequestOf,
  type StorePhotoField,
  type StoreSettings,
  type merchantSide,
} from '@contract/index'
import { TEXT_ROWS, type TextRow } from '../common/store_fields'
import { firstOf, type FieldProblem } from '../common/field_marks'

type SettingTextField = 'realname' | 'tel' | 'wechat_name' | 'name' | 'address' | 'service_tel'
export type SettingRow = TextRow & { field: SettingTextField }

/** 联系电话 is the store's contact phone, kept in the field the merchant form calls 注册账号. */
export const SETTING_ROWS = {
  realname: TEXT_ROWS.realname,
  tel: { ...TEXT_ROWS.tel, label: '联系电话' },
  wechat_name: TEXT_ROWS.wechat_name,
  name: TEXT_ROWS.name,
  address: TEXT_ROWS.address,
  service_tel: TEXT_ROWS.service_tel,
} as Record<SettingTextField, SettingRow>

export const BASIC_ROWS: readonly SettingRow[] = [
  SETTING_ROWS.realname,
  SETTING_ROWS.tel,
  SETTING_ROWS.wechat_name,
]

export const FEE_HINT = '参数带%为订单金额的百分比，不带%为每笔订单的固定金额 '
export const TABLEWARE_PLACEHOLDER = '每人每位餐具费 '

export interface SettingPhotoRow {
  field: StorePhotoField
  label: string
  prompt: string
}

/** The store's avatar and header background, then the registration documents of the merchant form. */
export const SETTING_PHOTO_ROWS: readonly SettingPhotoRow[] = STORE_PHOTO_FIELDS.map((field) => {
  const { label, prompt } = MERCHANT_PHOTOS[field]
  return { field, label, prompt }
})

/** The pickers offer hours 0 to 24, so that a store closing at midnight can say 24:00. */
export const MIN_HOUR = 0
export const MAX_HOUR = 24
const LAST_HOUR = String(MAX_HOUR)

/** Past 24 there is no minute: the minute column offers only 00 while the hour is 24. */
export function minuteOptions<O extends { value?: string | number }>(
  column: string,
  options: O[],
  values: readonly string[],
): O[] {
  if (column !== 'minute' || values[0] !== LAST_HOUR) return options
  return options.filter((o) => String(o.value) === '00')
}

/** The picked hour and minute as "hh:mm"; 24 always with 00. */
export function pickedTime(values: readonly string[]): string {
  const hour = (values[0] ?? '00').padStart(2, '0')
  const minute = hour === LAST_HOUR ? '00' : (values[1] ?? '00').padStart(2, '0')
  return `${hour}:${minute}`
}

const TIME = /^(\d{2}):(\d{2})$/

/** What the picker starts on for a stored time; 00:00 when none is stored. */
export function pickerValues(time: string): string[] {
  const match = TIME.exec(time)
  return match ? [match[1] ?? '00', match[2] ?? '00'] : ['00', '00']
}

export { closingText } from '@contract/index'

export const SERVICE_FEE_BAD = '服务费请填写金额或百分比，如 8 或 8%'
export const SERVICE_PERCENT_TOO_HIGH = '服务费百分比不能超过100%'
export const TABLEWARE_FEE_BAD = '餐具费请填写不小于0的金额'

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** The form may go without hours; once one time is picked, both must be and differ. */
function hoursProblem(start: string, end: string): string | null {
  return !start && !end ? null : storeHoursFault(start, end)
}

/** A percentage of the order ("8%", at most 100) or a fixed amount per order ("8"); empty is none. */
function serviceFeeProblem(fee: string): string | null {
  if (!fee) return null
  const percent = fee.endsWith('%')
  const number = percent ? fee.slice(0, -1) : fee
  if (!AMOUNT.test(number)) return SERVICE_FEE_BAD
  return percent && Number(number) > 100 ? SERVICE_PERCENT_TOO_HIGH : null
}

function tablewareFeeProblem(fee: string): string | null {
  return !fee || AMOUNT.test(fee) ? null : TABLEWARE_FEE_BAD
}

export type SettingsRecord = Omit<StoreSettings, 'id' | 'yingye_etime_text'>

/** The marked row of the business hours (both time rows). */
export const HOURS_FIELD = 'hours'

/** The first problem of the form in the order its rows stand, with the row it concerns; null when none. */
export function settingsFault(mch: SettingsRecord): FieldProblem | null {
  const on = (field: string, message: string | null) => (message ? { field, message } : null)
  const required = (r: SettingRow) => () =>
    on(r.field, mch[r.field].trim() === '' ? `请填写${r.label}` : null)
  return firstOf([
    required(SETTING_ROWS.realname),
    required(SETTING_ROWS.tel),
    required(SETTING_ROWS.name),
    required(SETTING_ROWS.address),
    required(SETTING_ROWS.service_tel),
    () => on(HOURS_FIELD, hoursProblem(mch.yingye_stime, mch.yingye_etime)),
    () => on('fuwu_price', serviceFeeProblem(mch.fuwu_price.trim())),
    () => on('canjv_price', tablewareFeeProblem(mch.canjv_price.toString().trim())),
  ])
}

/** The first problem of the form, as the toast says it; null when none. */
export function settingsProblem(mch: SettingsRecord): string | null {
  return settingsFault(mch)?.message ?? null
}

export type SaveSettingsRequest = RequestOf<typeof merchantSide.saveSettings>

/** What "提交" posts: the fees as typed (the server reads "%" as a percentage), the chosen region. */
export function settingsPayload(
  mch: SettingsRecord,
  region: { Pselected: number; Cselected: number; Dselected: number },
  yingye: '0' | '1',
): SaveSettingsRequest {
  const payload: SaveSettingsRequest = {
    realname: mch.realname,
    tel: mch.tel,
    wechat_name: mch.wechat_name,
    name: mch.name,
    province_id: region.Pselected,
    city_id: region.Cselected,
    district_id: region.Dselected,
    address: mch.address,
    latitude: mch.latitude,
    longitude: mch.longitude,
    cat_id: mch.cat_id,
    service_tel: mch.service_tel,
    yingye_stime: mch.yingye_stime,
    yingye_etime: mch.yingye_etime,
    yingye,
    jvcan_type1: mch.jvcan_type1,
    jvcan_type2: mch.jvcan_type2,
    fuwu_price: mch.fuwu_price.trim(),
    canjv_price: mch.canjv_price.toString().trim(),
  }
  for (const f of STORE_PHOTO_FIELDS) payload[f] = mch[f]
  return payload
}
