// A merchant's photos as the forms show them and the server names them in its refusals: the label of
// the row (as shown, some with a trailing blank), the prompt of an empty row, and the form that asks
// for it. `register`: the registration documents, also in the store settings; `visit`: the
// salesperson's visit photos; `store`: the store settings' own.
import type { StorePhotoField } from './merchant_side'
import { PHOTO_FIELDS } from './merchant_tasks'
import type { PhotoField } from './merchant_tasks'

export type MerchantPhotoField = PhotoField | StorePhotoField
export type PhotoForm = 'register' | 'visit' | 'store'

export interface PhotoEntry {
  label: string
  prompt: string
  form: PhotoForm
}

export const MERCHANT_PHOTOS: Readonly<Record<MerchantPhotoField, PhotoEntry>> = {
  logo: { label: '店铺头像 ', prompt: '请选择头像', form: 'store' },
  header_bg: { label: '店铺背景 ', prompt: '请选择背景', form: 'store' },
  mentou_pic: { label: '门头 ', prompt: '请选择门头', form: 'register' },
  huanjing_pic: { label: '环境', prompt: '请选择环境', form: 'register' },
  changjing_pic: { label: '场景照', prompt: '请选择场景', form: 'register' },
  jingying_pic: { label: '经营照', prompt: '请选择经营照', form: 'register' },
  business: { label: '营业执照', prompt: '请选择营业执照', form: 'register' },
  card_front: { label: '身份证正面', prompt: '请选择身份证正面', form: 'register' },
  card_obverse: { label: '身份证反面', prompt: '请选择身份证反面', form: 'register' },
  ywymentou_pic: { label: '门头合照', prompt: '请选择门头合照', form: 'visit' },
  ywychangjing_pic: { label: '门店场景', prompt: '请选择门店场景', form: 'visit' },
  ywyjingying_pic: { label: '门店收银照', prompt: '请选择门店收银照', form: 'visit' },
}

/** The photo's name as a message says it. */
export const photoLabel = (field: MerchantPhotoField): string => MERCHANT_PHOTOS[field].label.trim()

/** The photo fields a variant of the merchant form shows, in its order. */
export function photoFieldsOf(variant: 'register' | 'visit'): PhotoField[] {
  return PHOTO_FIELDS.filter((f) => MERCHANT_PHOTOS[f].form === variant)
}
