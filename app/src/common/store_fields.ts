// The store's rows shared by the merchant form and the store settings: how a typed row is drawn, the
// region drop-downs' options and the category's position.
import { DISCOUNT_FIELDS, RATE_FIELDS, type Named } from '@contract/index'

/** The store's own fields of a merchant record or of the store settings. */
export interface StoreRecord {
  name: string
  address: string
  service_tel: string
  cat_id: number
  latitude: number | null
  longitude: number | null
}

/** A typed row of a form. */
export interface FieldRow {
  field: string
  label: string
  input: 'text' | 'tel' | 'number'
  /** the server takes no more characters than this */
  max: number
  required: boolean
}

/** The field's attributes for a row: a required row says "必填"; `data-field` names it for a check's mark. */
export function fieldProps(row: FieldRow) {
  return {
    name: row.field,
    'data-field': row.field,
    label: row.label,
    placeholder: row.required ? '必填' : '',
    type: row.input,
    maxlength: row.max,
  }
}

export const REGION_PROMPTS = ['请选择省', '请选择市', '请选择区'] as const

/** A region drop-down: its prompt (value 0), then the entries as received. */
export function regionOptions(prompt: string, list: readonly Named[]): { text: string; value: number }[] {
  return [{ text: prompt, value: 0 }, ...list.map((entry) => ({ text: entry.name, value: entry.id }))]
}

/** Position of the merchant's category among the categories offered; -1 when it is none of them. */
export function typeIndexOf(categories: readonly Named[], catId: number): number {
  if (!catId) return -1
  return categories.findIndex((c) => c.id === catId)
}

/**
 * The categories a store's form offers: those on offer, and the store's own at the end when it is
 * no longer on offer (retired), so that the form shows it and a save may keep it.
 */
export function categoriesWithOwn(offered: readonly Named[], own: Named | null | undefined): Named[] {
  if (!own || offered.some((c) => c.id === own.id)) return [...offered]
  return [...offered, own]
}

/** The text rows of a store's record, as the merchant form and the store settings label them. */
export type TextField =
  | 'tel'
  | 'realname'
  | 'wechat_name'
  | 'name'
  | 'address'
  | 'service_tel'
  | (typeof RATE_FIELDS)[number]
  | (typeof DISCOUNT_FIELDS)[number]

export interface TextRow {
  field: TextField
  label: string
  input: 'text' | 'tel' | 'number'
  /** the server takes no more characters than this */
  max: number
  required: boolean
}

const row = (field: TextField, label: string, input: TextRow['input'], max: number, required = true) => ({
  field,
  label,
  input,
  max,
  required,
})

export const TEXT_ROWS = {
  tel: row('tel', '注册账号', 'tel', 20),
  realname: row('realname', '联系人', 'text', 30),
  wechat_name: row('wechat_name', '微信号', 'text', 50, false),
  name: row('name', '店铺名称', 'text', 50),
  address: row('address', '详细地址', 'text', 120),
  service_tel: row('service_tel', '客服电话', 'tel', 20),
  merchant: row('merchant', '一般费率', 'number', 12),
  merchant_tc: row('merchant_tc', '套餐费率', 'number', 12),
  merchant_tjc: row('merchant_tjc', '特价菜费率', 'number', 12),
  zhekou_dp: row('zhekou_dp', '单品折扣', 'number', 12),
  zhekou_tc: row('zhekou_tc', '套餐折扣', 'number', 12),
  zhekou_tjc: row('zhekou_tjc', '特价菜折扣', 'number', 12),
} satisfies Record<TextField, TextRow>
