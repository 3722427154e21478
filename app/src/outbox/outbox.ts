// The writes made without a network: kept on the phone with the key of the tap, sent one after the
// other when the network returns (and at the next start), photos stored on the server before the
// write that names them, a lost try tried again later, the server's no kept on the write to mend.
import { chat, merchantTasks, uploads, type Endpoint } from '@contract/index'
import { send, sendUpload, uploadBody, type Answer } from '../shell/server_client'
import { newBookingKey } from '../shell/booking_key'
import { confirm, toast } from '../shell/dialog'
import { open } from '../shell/router'
import { signedInUser } from './kept_reads'
import { indexedStore, memoryStore, type PhoneStore } from './phone_store'
import { keptWrites } from './outbox_state'
import {
  PHONE_FULL,
  admissionProblem,
  afterTry,
  backoffMs,
  needsConfirmation,
  nextToSend,
  outcomeOf,
  retried,
  sizeOf,
  type KeptWrite,
  type Outcome,
} from './outbox_rules'

let store: PhoneStore = typeof indexedDB === 'undefined' ? memoryStore() : indexedStore

/** Tests keep the writes in memory. */
export function useOutboxStore(replacement: PhoneStore): void {
  store = replacement
}

const ENDPOINTS: Record<KeptWrite['kind'], Endpoint> = {
  merchant: merchantTasks.save,
  chat_text: chat.sendText,
  chat_file: chat.sendFile,
}

/** Reads the signed-in user's writes into what the screens show. */
export async function refresh(): Promise<KeptWrite[]> {
  const user = signedInUser()
  let all: KeptWrite[] = []
  try {
    all = await store.writes()
  } catch {
    // a phone that cannot keep anything shows nothing kept
  }
  const own = all.filter((w) => w.user === user && user !== 0).sort((a, b) => a.seq - b.seq)
  keptWrites.value = own
  return own
}

/** Writes are kept for a signed-in user only: they go out under his sign-in. */
export const keepsWrites = (): boolean => signedInUser() !== 0

export type NewWrite = Pick<KeptWrite, 'kind' | 'fields' | 'label'> &
  Partial<Pick<KeptWrite, 'key' | 'photos' | 'file' | 'fileName' | 'route' | 'merchantId' | 'roomId'>>

/**
 * Keeps a write for later; the problem when the phone holds too much already (the write is not
 * kept then, and the screen keeps what was typed). A write without a key gets one now; `lost`: its
 * first try has just been lost on the way.
 */
export async function keep(write: NewWrite, { lost = false } = {}): Promise<string | null> {
  const held = await refresh()
  const full: Omit<KeptWrite, 'seq'> = {
    ...write,
    key: write.key ?? newBookingKey(),
    photos: write.photos ?? {},
    user: signedInUser(),
    createdAt: Date.now(),
    // a write whose first try was just lost waits out its back-off like any other
    attempts: lost ? 1 : 0,
    notBefore: lost ? Date.now() + backoffMs(1) : 0,
    status: 'waiting',
    reason: '',
  }
  const problem = admissionProblem(
    { count: held.length, bytes: held.reduce((n, w) => n + sizeOf(w), 0) },
    sizeOf(full),
  )
  if (problem) return problem
  try {
    await store.addWrite(full)
  } catch {
    return PHONE_FULL
  }
  await refresh()
  schedule(0)
  return null
}

/**
 * Whether writes wait to go out: a new one then goes behind them rather than past them, so that an
 * edit made later never arrives before the kept one it follows.
 */
export async function writesWaiting(): Promise<boolean> {
  return (await refresh()).some((w) => w.status === 'waiting')
}

export async function remove(seq: number): Promise<void> {
  await store.deleteWrite(seq)
  await refresh()
}

/** "重试": at once, whatever the write's state. */
export async function retry(seq: number): Promise<void> {
  const write = keptWrites.value.find((w) => w.seq === seq)
  if (!write) return
  await store.putWrite(retried(write))
  await refresh()
  await flush()
}

/** Everything kept on the phone goes, at sign-out. */
export async function wipe(): Promise<void> {
  try {
    await store.wipe()
  } catch {
    // nothing could be kept either
  }
  keptWrites.value = []
}

/** Stores the write's photos first; the write goes only once every one has its address. */
async function storePhotos(write: KeptWrite): Promise<{ outcome: Outcome; reason: string }> {
  for (const [field, photo] of Object.entries(write.photos)) {
    const answer = await sendUpload(uploads.image, uploadBody(uploads.image, photo, `${field}.jpg`))
    const outcome = outcomeOf(answer)
    if (outcome !== 'sent') return { outcome, reason: answer?.msg ?? '' }
    write.fields[field] = answer?.data?.url ?? ''
    delete write.photos[field]
    // stored: a later lost try does not upload it again
    await store.putWrite(write)
  }
  return { outcome: 'sent', reason: '' }
}

async function attempt(
  write: KeptWrite,
): Promise<{ outcome: Outcome; reason: string; answer?: Answer<Endpoint> | null }> {
  const photos = await storePhotos(write)
  if (photos.outcome !== 'sent') return photos
  const endpoint = ENDPOINTS[write.kind]
  const body =
    write.kind === 'chat_file' && write.file
      ? uploadBody(endpoint, write.file, write.fileName ?? 'file', write.fields)
      : write.fields
  const answer = await send(endpoint, body as never, write.key)
  return { outcome: outcomeOf(answer), reason: answer?.msg ?? '', answer }
}

/** Whether an old write is to go: the user is asked. */
async function confirmedOld(write: KeptWrite): Promise<boolean> {
  try {
    await confirm({ title: '提示', content: `“${write.label}”已保存超过7天，仍要提交吗？` })
    return true
  } catch {
    return false
  }
}

/** A write the server refused when it finally arrived: its reason, and the form on the kept values. */
async function tellRefused(write: KeptWrite): Promise<void> {
  if (write.kind !== 'merchant' || !write.route) return toast(`${write.label}：${write.reason}`)
  try {
    await confirm({ title: '提交未成功', content: `“${write.label}”：${write.reason}` })
    openKeptForm(write)
  } catch {
    // it stays on 我的 with its reason
  }
}

let flushing: Promise<void> | null = null
let again = false
let timer: ReturnType<typeof setTimeout> | null = null

function schedule(delay: number): void {
  if (timer) clearTimeout(timer)
  timer = setTimeout(
    () => {
      timer = null
      void flush()
    },
    Math.max(0, delay),
  )
}

/** Sends what waits, in order, until it is all out or the network fails again. */
export function flush(): Promise<void> {
  if (flushing) {
    again = true
    return flushing
  }
  flushing = (async () => {
    try {
      await sendWaiting()
    } finally {
      flushing = null
    }
    if (again) {
      again = false
      await flush()
    }
  })()
  return flushing
}

async function sendWaiting(): Promise<void> {
  for (;;) {
    if (!navigator.onLine || signedInUser() === 0) return
    const writes = await refresh()
    const now = Date.now()
    const { due, wakeAt } = nextToSend(writes, now)
    if (!due) {
      if (wakeAt !== null) schedule(wakeAt - now)
      return
    }
    if (needsConfirmation(due, now)) {
      const yes = await confirmedOld(due)
      await store.putWrite(yes ? { ...due, confirmedOld: true } : { ...due, status: 'held' })
      continue
    }
    const { outcome, reason } = await attempt(due)
    const next = afterTry(due, outcome, Date.now(), reason)
    if (next) await store.putWrite(next)
    else await store.deleteWrite(due.seq)
    await refresh()
    if (next?.status === 'refused') void tellRefused(next)
  }
}

let started = false

/** Starts the outbox, once for the app: what waits goes now and whenever the network returns. */
export function startOutbox(): void {
  if (!started) window.addEventListener('online', () => void flush())
  started = true
  void flush().then(refresh)
}

/** The write whose kept values the form opens on next. */
let restoring: number | null = null

/** The next merchant form created opens on this write's kept values. */
export function mendNext(write: KeptWrite): void {
  restoring = write.seq
}

export function openKeptForm(write: KeptWrite): void {
  if (!write.route) return
  mendNext(write)
  open(write.route, write.merchantId ? { id: write.merchantId } : undefined)
}

/** The write the form was opened to mend, taken once. */
export function takeRestoring(): KeptWrite | null {
  const seq = restoring
  restoring = null
  return keptWrites.value.find((w) => w.seq === seq) ?? null
}
