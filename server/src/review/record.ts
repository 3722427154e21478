/*
 * Assembles all that an operator sees of one merchant before deciding on it. The merchant's row is
 * read first, since the later lookups need its id and category; names, sign-in account and
 * categories are then fetched together. Photos get their addresses next, signed or plain, and
 * everything is flattened into one answer in which an absent name or account is an empty string.
 */
import { adminMerchants } from '@contract/admin/merchants'
import type { RecordPhoto, ReviewRecord } from '@contract/admin/merchants'
import { DISCOUNT_FIELDS, PHOTO_FIELDS, RATE_FIELDS } from '@contract/index'
import { photoLabel } from '@contract/photos'
import type { Db } from '../db/connect'
import { ReviewStatus } from '../db/schema'
import { handleOperator } from '../http/handler'
import { offeredCategories } from '../content/categories'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { fromHundredths } from '../merchant_tasks/hundredths'
import { PRIVATE_PHOTOS } from '../merchant_tasks/reach'
import { fileAddresser } from '../uploads/private'
import { formatDate, formatDateTime } from '../time'
import { SOURCE_NAMES } from './queue'

export const MERCHANT_MISSING = '商户不存在'

/**
 * Keyed by the union of both field lists, so a rate or discount added to either does not compile
 * until it has a label here.
 */
const RATE_LABELS: Record<(typeof RATE_FIELDS)[number] | (typeof DISCOUNT_FIELDS)[number], string> = {
  merchant: '一般费率',
  merchant_tc: '套餐费率',
  merchant_tjc: '特价菜费率',
  zhekou_dp: '单品折扣',
  zhekou_tc: '套餐折扣',
  zhekou_tjc: '特价菜折扣',
}

/** A map page at the position, for the operator to open beside the console. */
export function mapUrl(latitude: number | null, longitude: number | null, name: string): string {
  // Tests for null and not for falsiness, because 0 is a real coordinate; one missing half is
  // enough to give no link.
  if (latitude === null || longitude === null) return ''
  const q = new URLSearchParams({
    marker: `coord:${latitude},${longitude};title:${name}`,
    referer: 'console',
  })
  // URLSearchParams escapes the name, so a shop called "A&B" stays inside `marker` and does not
  // start a new parameter.
  return `https://apis.map.qq.com/uri/v1/marker?${q.toString()}`
}

/**
 * `refuse` does not return, so callers get a row and need no check of their own.
 */
export async function merchantOrRefuse(db: Db, id: number) {
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) refuse(MERCHANT_MISSING)
  return m
}

export const reviewRecord = handleOperator(
  adminMerchants.record,
  async ({ db, input, operator, req, settings }) => {
    const m = await merchantOrRefuse(db, input.id)
    // Left joins keep the row when a department, salesperson, creator or category is unset.
    // `users` is joined twice, as `s` and `c`, because salesperson and creator may differ.
    const [names, account, categories] = await Promise.all([
      db
        .selectFrom('merchants as m')
        .leftJoin('departments as d', 'd.id', 'm.department_id')
        .leftJoin('users as s', 's.id', 'm.salesperson_id')
        .leftJoin('users as c', 'c.id', 'm.creator_id')
        .leftJoin('merchant_categories as k', 'k.id', 'm.cat_id')
        .where('m.id', '=', m.id)
        .select(['d.name as department', 's.title as salesman', 'c.title as creator', 'k.name as category'])
        .executeTakeFirstOrThrow(),
      db.selectFrom('users').where('mch_id', '=', m.id).select('account').executeTakeFirst(),
      offeredCategories(db, m.cat_id),
    ])
    const signed = await fileAddresser(req, settings, 'review', m.id, operator.id)
    const photos: RecordPhoto[] = []
    for (const field of ['logo', ...PHOTO_FIELDS] as const) {
      if (!m[field]) continue
      // The same list that `reviewFileCheck` compares with, so a photo signed here is one that
      // check can find on the merchant.
      const hidden = (PRIVATE_PHOTOS as readonly string[]).includes(field)
      photos.push({
        field,
        label: photoLabel(field),
        url: hidden ? signed(m[field]) : absoluteUrl(req, settings, m[field]),
        private: hidden,
      })
    }
    // The review time is given only for an approved merchant and the reason only for a rejected
    // one, so a value left in the row from another state is not shown.
    const mch: ReviewRecord = {
      id: m.id,
      name: m.name,
      tel: m.tel,
      realname: m.realname,
      wechat_name: m.wechat_name,
      service_tel: m.service_tel,
      province: m.province,
      city: m.city,
      district: m.district,
      address: m.address,
      latitude: m.latitude,
      longitude: m.longitude,
      map_url: mapUrl(m.latitude, m.longitude, m.name),
      level: m.level,
      cat_id: m.cat_id ?? 0,
      category: names.category ?? '',
      rates: [...RATE_FIELDS, ...DISCOUNT_FIELDS].map((f) => ({
        label: RATE_LABELS[f],
        value: fromHundredths(m[f]),
      })),
      text: m.text,
      department: names.department ?? '',
      salesman: names.salesman ?? '',
      creator: names.creator ?? '',
      source: SOURCE_NAMES[m.source] ?? '',
      addtime: formatDateTime(m.created_at, settings.tz),
      review_status: m.review_status,
      review_time:
        m.review_status === ReviewStatus.approved && m.review_time !== null
          ? formatDate(m.review_time, settings.tz)
          : '',
      reject_reason: m.review_status === ReviewStatus.rejected ? m.reject_reason : '',
      account: account?.account ?? '',
      photos,
    }
    return { mch, categories }
  },
)
