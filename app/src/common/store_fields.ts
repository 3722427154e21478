// The store's rows shared by the merchant form and the store settings: how a typed row is drawn, the
// region drop-downs' options and the category's position.
import type { Named } from '@contract/index'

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

/** The field's attributes for a row: a required row says "必填". */
export function fieldProps(row: FieldRow) {
  return {
    name: row.field,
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
