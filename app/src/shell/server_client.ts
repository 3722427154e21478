// The only way to the server: addresses by endpoint key, GET/POST/upload, and the envelope rules
// every screen follows.
import {
  SET_PASSWORD_FIRST,
  routeOf,
  type DataOf,
  type Endpoint,
  type Envelope,
  type ExtraOf,
  type RequestOf,
} from '@contract/index'
import { config, settings } from './config'
import { actionAnswered, actionKey, sentText } from './booking_key'
import { alert, loading, toast } from './dialog'
import { showingKept } from '../outbox/outbox_state'

export type Answer<E> = Envelope<DataOf<E>, ExtraOf<E>>

/** `host` + "/web/index.php?_platform=wx&store_id=" + store number + "&r=mobile/…" */
export function addressOf(key: string): string {
  return `${config.host}/web/index.php?_platform=wx&store_id=${encodeURIComponent(settings.storeNumber)}&r=${routeOf(key)}`
}

type Fields = Record<string, unknown>

/**
 * A request that has not answered in this time is abandoned and counts as a failed transport, so
 * that a lost connection never leaves the loading overlay over the screen.
 */
export const REQUEST_TIMEOUT_MS = 20_000
/** An upload's body may take longer to go out on a weak network: this many bytes a second more. */
const UPLOAD_BYTES_PER_SECOND = 32 * 1024

/** How long a request may take: the fixed limit, plus the time an upload's body needs on a slow line. */
export function timeLimitOf(body?: FormData): number {
  if (!body) return REQUEST_TIMEOUT_MS
  let bytes = 0
  body.forEach((value) => (bytes += typeof value === 'string' ? value.length : value.size))
  return REQUEST_TIMEOUT_MS + Math.ceil((bytes / UPLOAD_BYTES_PER_SECOND) * 1000)
}

let currentToken: () => string = () => ''
let signedOut: () => void = () => undefined
let passwordDue: () => void = () => undefined

/**
 * Wires the client to the sign-in (start-up): where the token comes from, what -1 does, and what a
 * sign-in with a one-time password does when the server asks for a new password first.
 */
export function connectSignIn(
  token: () => string,
  onSignedOut: () => void,
  onPasswordDue?: () => void,
): void {
  currentToken = token
  signedOut = onSignedOut
  passwordDue = onPasswordDue ?? (() => undefined)
}

function queryOf(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const item of value) params.append(name, String(item))
    else params.append(name, String(value))
  }
  const text = params.toString()
  return text ? '&' + text : ''
}

/**
 * Sends one request and returns the parsed envelope, or null when the transport failed or the
 * answer was not an envelope. A -1 answer clears the sign-in and leads to sign-in.
 *
 * A request that creates or changes a record names the user's action by its key, so that the server
 * books it once: `idempotencyKey` when the screen keeps one, else the action's key by the rule of
 * `actionKey` (a double tap or a retry after a failed transport sends the key again; the next action,
 * after an answer or with other content, a new one).
 */
export async function send<E extends Endpoint>(
  endpoint: E,
  fields?: RequestOf<E> | FormData,
  idempotencyKey?: string,
): Promise<Answer<E> | null> {
  const headers: Record<string, string> = {}
  const token = currentToken()
  if (token) headers.Authorization = `Bearer ${token}`
  const action =
    !idempotencyKey && endpoint.idempotent ? actionKey(endpoint.key, sentText(fields)) : undefined
  const key = idempotencyKey ?? action
  if (key) headers['Idempotency-Key'] = key
  let url = addressOf(endpoint.key)
  const init: RequestInit = { method: endpoint.method === 'GET' ? 'GET' : 'POST', headers }
  if (endpoint.method === 'GET') url += queryOf(fields as Fields | undefined)
  else if (endpoint.method === 'UPLOAD') init.body = fields as FormData
  else {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(fields ?? {})
  }
  const abandon = new AbortController()
  init.signal = abandon.signal
  const timer = setTimeout(
    () => abandon.abort(),
    timeLimitOf(endpoint.method === 'UPLOAD' ? (fields as FormData) : undefined),
  )
  let answer: unknown
  try {
    // the limit covers the answer's body too: a connection may stall halfway through it
    const response = await fetch(url, init)
    answer = await response.json()
  } catch {
    return keptInstead(endpoint, fields)
  } finally {
    clearTimeout(timer)
  }
  const envelope = envelopeOf<E>(answer)
  if (!envelope) return keptInstead(endpoint, fields)
  if (action) actionAnswered(endpoint.key, action)
  if (envelope.code === 0) keepForLater(endpoint, fields, envelope)
  return envelope
}

/** Whether the phone can keep answers at all (not in a private window of some browsers, nor in tests). */
const canKeep = () => typeof indexedDB !== 'undefined'

/** A field screen's read that arrived is kept for the time the network is away. */
function keepForLater(endpoint: Endpoint, fields: unknown, envelope: unknown): void {
  if (endpoint.method !== 'GET' || !canKeep()) return
  void import('../outbox/kept_reads').then((kept) => {
    if (kept.isKept(endpoint)) return kept.keepAnswer(endpoint, fields, envelope)
  })
}

/**
 * Without a network a field screen's read answers with what it last fetched, and the screen says
 * from when; every other request fails as before.
 */
async function keptInstead<E extends Endpoint>(endpoint: E, fields: unknown): Promise<Answer<E> | null> {
  if (endpoint.method !== 'GET' || !canKeep()) return null
  const kept = await import('../outbox/kept_reads')
  if (!kept.isKept(endpoint)) return null
  const found = await kept.keptAnswer(endpoint, fields)
  if (!found) return null
  showingKept(found.fetchedAt)
  return found.answer as Answer<E>
}

/** The answer as an envelope, or null when it is none; a -1 answer clears the sign-in. */
function envelopeOf<E extends Endpoint>(answer: unknown): Answer<E> | null {
  if (!answer || typeof answer !== 'object' || !('code' in answer)) return null
  const envelope = answer as Answer<E>
  if (envelope.code === -1) signedOut()
  if (envelope.code === 1 && envelope.msg === SET_PASSWORD_FIRST) passwordDue()
  return envelope
}

/**
 * Sends an upload and reports how much of the body has gone out (0 to 100) while it travels, which
 * fetch cannot. Resolves like `send`: the envelope, or null on a failed, aborted or timed-out transport.
 */
export function sendUpload<E extends Endpoint>(
  endpoint: E,
  body: FormData,
  onProgress: (percent: number) => void = () => undefined,
  signal?: AbortSignal,
): Promise<Answer<E> | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null)
    const request = new XMLHttpRequest()
    request.open('POST', addressOf(endpoint.key))
    request.timeout = timeLimitOf(body)
    const token = currentToken()
    if (token) request.setRequestHeader('Authorization', `Bearer ${token}`)
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    }
    request.onload = () => {
      let answer: unknown = null
      try {
        answer = JSON.parse(request.responseText)
      } catch {
        // not JSON: a proxy's error page or a cut-off answer counts as a failed transport
      }
      resolve(envelopeOf<E>(answer))
    }
    request.onerror = request.ontimeout = request.onabort = () => resolve(null)
    signal?.addEventListener('abort', () => request.abort(), { once: true })
    request.send(body)
  })
}

/** Multipart body of an upload: the file under the endpoint's field with its own name, plus plain fields. */
export function uploadBody(endpoint: Endpoint, file: Blob, name: string, fields: Fields = {}): FormData {
  const body = new FormData()
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value))
  body.append(endpoint.file ?? 'file', file, name)
  return body
}

export function isNonEmpty(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

export interface CallOptions {
  /** overlay text; false shows no overlay */
  loading?: string | false
  /**
   * how a refusal's msg reaches the user; 'return' hands the refused answer back, for a screen that
   * shows it its own way or goes on after it
   */
  refusal?: 'alert' | 'toast' | 'silent' | 'return'
  /** take the answer only when `data` is non-empty */
  requireData?: boolean
  /**
   * the booking this request intends, when the screen keeps its key itself (see booking_key.ts);
   * without it a request that books carries the key of the user's action (see `send`)
   */
  idempotencyKey?: string
}

/**
 * A screen's call: overlay while it runs, the answer only on code 0, a refusal's msg shown (or the
 * refusal handed back), silence on a failed transport. Resolves to the taken answer, or null.
 */
export async function call<E extends Endpoint>(
  endpoint: E,
  fields?: RequestOf<E> | FormData,
  options: CallOptions = {},
): Promise<Answer<E> | null> {
  const { loading: text = '', refusal = 'alert', requireData = true } = options
  if (text !== false) loading.show(text || undefined)
  let answer: Answer<E> | null
  try {
    answer = await send(endpoint, fields, options.idempotencyKey)
  } finally {
    if (text !== false) loading.hide()
  }
  if (!answer) return null
  if (answer.code === 0) return !requireData || isNonEmpty(answer.data) ? answer : null
  if (answer.code === 1 && refusal === 'return') return answer
  if (answer.code === 1 && answer.msg) {
    if (refusal === 'alert') void alert(answer.msg)
    else if (refusal === 'toast') toast(answer.msg)
  }
  return null
}

/** The HTTP client as installed on every screen. */
export const http = {
  get: call,
  post: call,
}
