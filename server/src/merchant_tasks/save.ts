import { merchantTasks } from '@contract/index'
import type { SignedInUser } from '../http/session'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { MerchantSource, ReviewStatus } from '../db/schema'
import type { Department, Merchant } from '../db/schema'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { publicBase } from '../http/urls'
import type { Settings } from '../settings'
import { nowSeconds } from '../time'
import { makePrivate } from '../uploads/private'
import { hasPosition, metresBetween } from './geo'
import { FORM_VISIT_KIND, maintenanceHeadline } from './headline'
import { drawInitials } from '../uploads/initials'
import { checkMerchantForm, doorPhotoOf, merchantWithTel, privatePhotos } from './merchant_form'
import type { FormColumns, MerchantForm } from './merchant_form'
import { listDepartment, ownMerchant } from './reach'
import { fileStorage } from '../uploads/storage'
import { judgeCheckin } from '../checkins/checkin'

/** Within this distance a shop of the same name is taken for the same shop. */
export const SAME_SHOP_METRES = 100

/** A new merchant starts at the lowest level. */
const NEW_MERCHANT_LEVEL = 'D'

/**
 * The merchant a visited shop was already entered as: the one holding the registration account the
 * visit names, else one of the same name within 100 m when both positions are known: a shop saved
 * without a place is never taken for another by its name alone.
 */
export async function enteredBefore(db: Db, columns: FormColumns) {
  if (columns.tel) {
    const holder = await merchantWithTel(db, columns.tel)
    if (holder) return holder
  }
  const here = { latitude: columns.latitude, longitude: columns.longitude }
  if (!hasPosition(here)) return undefined
  const namesakes = await db
    .selectFrom('merchants')
    .where('name', '=', columns.name)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .select(['id', 'name', 'address', 'latitude', 'longitude'])
    .orderBy('id')
    .execute()
  return namesakes.find((m) => hasPosition(m) && metresBetween(here, m) <= SAME_SHOP_METRES)
}

async function create(
  db: Db,
  settings: Settings,
  user: SignedInUser,
  form: MerchantForm,
  department: Department,
  columns: FormColumns,
): Promise<number> {
  const now = nowSeconds()
  const door = columns[doorPhotoOf(form.variant)]
  // A cold visit is made at the shop: its check-in is measured against the position just picked.
  const checkin =
    form.variant === 'visit'
      ? judgeCheckin(form.checkin, { latitude: columns.latitude, longitude: columns.longitude }, now)
      : {}
  // Without a door photo the merchant is shown by a picture of its first character.
  const drawn = door ? undefined : await drawInitials(fileStorage(settings), columns.name)
  try {
    return await atomically(db, async (trx) => {
      await drawn?.record(trx, user.id, now)
      await makePrivate(trx, privatePhotos(columns))
      const row = await trx
        .insertInto('merchants')
        .values({
          ...columns,
          department_id: department.id,
          salesperson_id: user.id,
          creator_id: user.id,
          source: form.variant === 'visit' ? MerchantSource.coldVisit : MerchantSource.newStore,
          level: NEW_MERCHANT_LEVEL,
          review_status: 0,
          logo: door || (drawn?.path ?? ''),
          created_at: now,
          ...checkin,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (err) {
    await drawn?.discard()
    throw err
  }
}

/**
 * An edit and the maintenance record it counts as are written together; the logo follows the door
 * photo of the variant when that photo was changed to a new one.
 */
async function edit(
  db: Db,
  settings: Settings,
  user: SignedInUser,
  form: MerchantForm,
  merchant: Merchant,
  columns: FormColumns,
): Promise<void> {
  const now = nowSeconds()
  // Measured against where the shop was stored before this edit, so moving the shop to where one
  // stands proves nothing; a shop saved without a place is measured against the place now picked.
  const shop = hasPosition(merchant) ? merchant : { latitude: columns.latitude, longitude: columns.longitude }
  const checkin = judgeCheckin(form.checkin, shop, now)
  const field = doorPhotoOf(form.variant)
  const door = columns[field]
  const logo = door && door !== merchant[field] ? { logo: door } : {}
  // A merchant the review rejected goes back to the queue once its salesperson has mended it.
  const resubmit =
    merchant.review_status === ReviewStatus.rejected
      ? { review_status: ReviewStatus.pending, reject_reason: '' }
      : {}
  await atomically(db, async (trx) => {
    await trx
      .updateTable('merchants')
      .set({ ...columns, ...logo, ...resubmit })
      .where('id', '=', merchant.id)
      .execute()
    await makePrivate(trx, privatePhotos(columns))
    await trx
      .insertInto('maintenance_records')
      .values({
        merchant_id: merchant.id,
        user_id: user.id,
        created_at: now,
        info: maintenanceHeadline(now, settings.tz, user.title, FORM_VISIT_KIND),
        text: form.text,
        ...checkin,
      })
      .execute()
  })
}

export const saveMerchant = handle(merchantTasks.save, async ({ db, user, input, settings, req }) => {
  const base = publicBase(req, settings)
  if (input.id !== 0) {
    const merchant = await ownMerchant(db, user, input.id)
    const columns = await checkMerchantForm(db, input, { creating: false, base, current: merchant })
    await edit(db, settings, user, input, merchant, columns)
    return answer({ id: merchant.id }, { msg: '提交成功' })
  }

  const department = await listDepartment(db, user, input.local_dep)
  if (!department) refuse('请先在首页选择部门')
  const columns = await checkMerchantForm(db, input, { creating: true, base })
  if (input.variant === 'visit') {
    const known = await enteredBefore(db, columns)
    if (known) refuse(`该店铺已录入：${known.name}${known.address ? `（${known.address}）` : ''}`)
  }
  const id = await create(db, settings, user, input, department, columns)
  return answer({ id }, { msg: '提交成功' })
})
