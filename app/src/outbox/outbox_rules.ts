// The rules of the writes kept on the phone while the network is away: what counts as a lost
// connection and what as the server's no, in which order they go out, how long a failed one waits
// before the next try, and how much the phone keeps.

/** A write waits to go out; refused: the server said no and it waits to be mended; held: old, not confirmed. */
export type WriteStatus = 'waiting' | 'refused' | 'held'

/** The endpoints whose writes the phone keeps for later. */
export type WriteKind = 'merchant' | 'chat_text' | 'chat_file'

export interface KeptWrite {
  /** order of the taps, given by the store */
  seq: number
  /** whose write it is: only that user's sign-in sends it */
  user: number
  kind: WriteKind
  /** the idempotency key made at the tap, sent with every try */
  key: string
  /** the fields to post (a chat file: the room; a merchant: the form's payload) */
  fields: Record<string, unknown>
  /** photos still to store on the server before the write, by the field that takes the address */
  photos: Record<string, Blob>
  /** a chat file's content */
  file?: Blob
  fileName?: string
  /** what the list says of it: the shop's name, the message's text */
  label: string
  /** the screen that opens the form on the kept values, and the merchant it concerns (0: a new one) */
  route?: string
  merchantId?: number
  /** a chat message's room */
  roomId?: number | string
  createdAt: number
  /** tries that failed in transport */
  attempts: number
  /** no try before this time (back-off) */
  notBefore: number
  status: WriteStatus
  /** the server's reason, for a refused write */
  reason: string
  /** the user confirmed sending although it is old */
  confirmedOld?: boolean
}

/** How a try ended: arrived and accepted, answered with a no, or lost on the way. */
export type Outcome = 'sent' | 'refused' | 'transport'

/**
 * A try's outcome from its answer: no envelope at all (no network, a timeout, a proxy's page) is a
 * lost connection and is tried again; `code` 1 is the server's no, and trying again would only hear
 * it again; -1 (the sign-in has ended) waits, since the user signs in again and the write is his.
 */
export function outcomeOf(answer: { code: number } | null): Outcome {
  if (!answer || answer.code === -1) return 'transport'
  return answer.code === 0 ? 'sent' : 'refused'
}

export const FIRST_RETRY_MS = 5_000
export const LONGEST_RETRY_MS = 5 * 60_000

/** The wait after the n-th failed try: 5 s, doubling, at most 5 minutes. */
export function backoffMs(attempts: number): number {
  if (attempts <= 0) return 0
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempts - 1))
}

export const MAX_WRITES = 200
export const MAX_BYTES = 200 * 1024 * 1024
export const OUTBOX_FULL = '待提交的记录已满（最多200条或200MB），请联网提交后再记录'
/** The phone itself refused to store it (its storage is full). */
export const PHONE_FULL = '手机存储空间不足，记录未能保存'

/** Why one more write of `bytes` cannot be kept, or null when it can. */
export function admissionProblem(held: { count: number; bytes: number }, bytes: number): string | null {
  if (held.count + 1 > MAX_WRITES || held.bytes + bytes > MAX_BYTES) return OUTBOX_FULL
  return null
}

export const STALE_MS = 7 * 24 * 60 * 60_000

/** A write kept longer than 7 days is sent only once the user says so. */
export function needsConfirmation(
  write: Pick<KeptWrite, 'createdAt' | 'confirmedOld'>,
  now: number,
): boolean {
  return !write.confirmedOld && now - write.createdAt > STALE_MS
}

/**
 * The next write to try: the oldest waiting one, since later taps may depend on it (a chat's messages
 * read in order). When its back-off has not run out, nothing goes now and `wakeAt` says when.
 * Refused and held writes wait for the user and do not stop the others.
 */
export function nextToSend<W extends Pick<KeptWrite, 'seq' | 'status' | 'notBefore'>>(
  writes: readonly W[],
  now: number,
): { due: W | null; wakeAt: number | null } {
  let first: W | null = null
  for (const w of writes) if (w.status === 'waiting' && (!first || w.seq < first.seq)) first = w
  if (!first) return { due: null, wakeAt: null }
  if (first.notBefore > now) return { due: null, wakeAt: first.notBefore }
  return { due: first, wakeAt: null }
}

/** The write after a try: gone when sent (null), refused with the reason, or waiting for its next try. */
export function afterTry<W extends KeptWrite>(
  write: W,
  outcome: Outcome,
  now: number,
  reason = '',
): W | null {
  if (outcome === 'sent') return null
  if (outcome === 'refused') return { ...write, status: 'refused', reason, attempts: 0, notBefore: 0 }
  const attempts = write.attempts + 1
  return { ...write, attempts, notBefore: now + backoffMs(attempts) }
}

/** "重试" sends at once, also a refused or an old one: the user has looked at it. */
export function retried<W extends KeptWrite>(write: W): W {
  return { ...write, status: 'waiting', reason: '', notBefore: 0, confirmedOld: true }
}

/** Bytes a write takes on the phone: its photos and file, and its fields as text. */
export function sizeOf(write: Pick<KeptWrite, 'photos' | 'file' | 'fields' | 'label'>): number {
  let bytes = JSON.stringify(write.fields).length * 2 + write.label.length * 2
  for (const photo of Object.values(write.photos)) bytes += photo.size
  if (write.file) bytes += write.file.size
  return bytes
}

/** What a waiting write says in the lists. */
export const PENDING_MARK = '待同步'
export const KEPT_FOR_LATER = '已保存，联网后自动提交'

export function signOutWarning(count: number): string {
  return `有${count}条记录未提交，退出后将丢失`
}

/** The bar while writes wait: how many. */
export function waitingLine(count: number): string {
  return `${count}条记录待提交`
}

/** When a kept answer was fetched, as the screen shows it: "离线数据，更新于 10:42". */
export function keptLine(fetchedAt: number): string {
  const d = new Date(fetchedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线数据，更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}
