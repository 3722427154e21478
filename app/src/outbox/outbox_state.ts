// What the screens show of the phone's own keeping, light enough for the first load: the current
// user's writes that wait (filled by the outbox once it has started) and, for the screen on view,
// when the kept answer it shows was fetched.
import { computed, ref } from 'vue'
import type { KeptWrite } from './outbox_rules'

/** The signed-in user's kept writes in the order of the taps. */
export const keptWrites = ref<KeptWrite[]>([])

export const waitingCount = computed(() => keptWrites.value.length)

/** When the oldest kept answer on the screen now was fetched; null while it shows fresh ones. */
export const keptShownAt = ref<number | null>(null)

export function showingKept(fetchedAt: number): void {
  keptShownAt.value = keptShownAt.value === null ? fetchedAt : Math.min(keptShownAt.value, fetchedAt)
}

/** The writes waiting for one merchant (0: new shops), or of one chat room. */
export function writesFor(filter: {
  merchant?: number | string
  visits?: boolean
  room?: number | string
}): KeptWrite[] {
  return keptWrites.value.filter((w) => {
    if (filter.room !== undefined) return w.roomId !== undefined && String(w.roomId) === String(filter.room)
    if (w.kind !== 'merchant') return false
    if (filter.visits) return w.fields.variant === 'visit'
    const merchant = Number(filter.merchant ?? 0)
    return merchant !== 0 && w.merchantId === merchant
  })
}
