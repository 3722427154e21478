// The merchant form's "提交" when the network may be away: photos that could not be stored and the
// write itself are kept on the phone with the key of the tap, and a write the server refused later
// opens the form again on the values it kept.
import type { MerchantRecord, RequestOf, merchantTasks } from '@contract/index'
import { call, sendUpload, uploadBody } from '../shell/server_client'
import { alert, loading, toast } from '../shell/dialog'
import { newBookingKey } from '../shell/booking_key'
import { uploads } from '@contract/index'
import { districtsOf, type useRegionChoice } from '../common/region_choice'
import { keep, keepsWrites, remove, takeRestoring, writesWaiting } from './outbox'
import { KEPT_FOR_LATER, outcomeOf } from './outbox_rules'

type SaveRequest = RequestOf<typeof merchantTasks.save>
type Saved = Awaited<ReturnType<typeof call<typeof merchantTasks.save>>>

type RegionShow = Pick<ReturnType<typeof useRegionChoice>, 'show'>

/**
 * `route` and `merchantId` name the form as it was opened. `submit` resolves to the server's answer
 * when the write arrived, 'kept' when the phone keeps it for later, null when it went nowhere (a
 * refusal, already shown; a full outbox).
 */
export function useKeptForm(save: typeof merchantTasks.save, route: string, merchantId: number) {
  // the refused write this form was opened to mend: mended, it replaces it
  const mending = takeRestoring()

  /** Photos prepared but not stored yet go first; the ones that still cannot go are kept with the write. */
  async function storePhotos(payload: SaveRequest, photos: Record<string, Blob>): Promise<boolean> {
    for (const [field, photo] of Object.entries(photos)) {
      loading.show('正在提交')
      const answer = await sendUpload(uploads.image, uploadBody(uploads.image, photo, `${field}.jpg`))
      loading.hide()
      const outcome = outcomeOf(answer)
      if (outcome === 'transport') return true
      if (outcome === 'refused') {
        void alert(answer?.msg || '上传失败')
        return false
      }
      ;(payload as Record<string, unknown>)[field] = answer?.data?.url ?? ''
      delete photos[field]
    }
    return true
  }

  async function submit(
    payload: SaveRequest,
    prepared: Record<string, Blob>,
    label: string,
  ): Promise<Saved | 'kept'> {
    const key = newBookingKey()
    let lost = false
    const photos: Record<string, Blob> = { ...(mending?.photos ?? {}), ...prepared }
    // while others wait, this one goes behind them
    if (navigator.onLine && !(await writesWaiting())) {
      if (!(await storePhotos(payload, photos))) return null
      if (Object.keys(photos).length === 0) {
        const answer = await call(save, payload, {
          loading: '正在提交',
          requireData: false,
          refusal: 'return',
          idempotencyKey: key,
        })
        if (answer?.code === 0) {
          if (mending) await remove(mending.seq)
          return answer
        }
        // a refusal shows the server's message in an alert and leaves everything typed in place
        if (answer) {
          void alert(answer.msg)
          return null
        }
        lost = true
      }
    }
    // nothing arrived: without a sign-in to send it under, everything typed stays on the form
    if (!keepsWrites()) return null
    const problem = await keep(
      {
        kind: 'merchant',
        key,
        fields: { ...payload },
        photos,
        label,
        route,
        merchantId,
      },
      { lost },
    )
    if (problem) {
      void alert(problem)
      return null
    }
    if (mending) await remove(mending.seq)
    toast(KEPT_FOR_LATER)
    return 'kept'
  }

  /** The kept values over what the form loaded, with the region lists of the kept region. */
  async function restore(record: MerchantRecord, regions: RegionShow): Promise<void> {
    if (!mending) return
    const kept = mending.fields
    const target = record as unknown as Record<string, unknown>
    for (const name of Object.keys(record)) {
      const value = kept[name]
      if (value !== undefined && value !== null) target[name] = value
    }
    const [cities, districts] = await Promise.all([
      record.province_id ? districtsOf(record.province_id) : [],
      record.city_id ? districtsOf(record.city_id) : [],
    ])
    regions.show(record, { area_picker_city_list: cities, area_picker_district_list: districts })
  }

  return { submit, restore, mending }
}
