// The console's only way to the server: by endpoint object, with the operator's token, in the
// envelope every endpoint answers. A -1 answer ends the sign-in and returns to the sign-in page.
import { routeOf } from '@contract/endpoint'
import type { DataOf, Endpoint, Envelope, ExtraOf, RequestOf } from '@contract/endpoint'

export type Answer<E> = Envelope<DataOf<E>, ExtraOf<E>>

const TOKEN_KEY = 'admin_token'

export const token = {
  get: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (t: string) => sessionStorage.setItem(TOKEN_KEY, t),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

let signedOut: () => void = () => undefined

/** What a -1 answer does (the router sends the operator to the sign-in page). */
export function onSignedOut(fn: () => void): void {
  signedOut = fn
}

/** A new key for one action of the operator: made at the click, sent again only on its retry. */
export function actionKey(): string {
  return crypto.randomUUID()
}

export const REQUEST_TIMEOUT_MS = 20_000

/**
 * Calls an endpoint; answers the envelope, or a code-1 envelope "网络异常，请稍后重试" when the
 * transport failed. An endpoint that changes records needs `key` (from `actionKey()` at the click).
 */
export async function call<E extends Endpoint>(
  endpoint: E,
  fields?: RequestOf<E>,
  key?: string,
): Promise<Answer<E>> {
  if (endpoint.idempotent && !key) throw new Error(`${endpoint.key} changes records: pass the action's key`)
  const headers: Record<string, string> = {}
  const t = token.get()
  if (t) headers.Authorization = `Bearer ${t}`
  if (key) headers['Idempotency-Key'] = key
  let url = `/web/index.php?r=${routeOf(endpoint.key)}`
  const init: RequestInit = { method: endpoint.method === 'GET' ? 'GET' : 'POST', headers }
  if (endpoint.method === 'GET') {
    for (const [name, value] of Object.entries((fields ?? {}) as Record<string, unknown>)) {
      if (value !== undefined && value !== null && value !== '')
        url += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
    }
  } else {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(fields ?? {})
  }
  const abandon = new AbortController()
  const timer = setTimeout(() => abandon.abort(), REQUEST_TIMEOUT_MS)
  init.signal = abandon.signal
  try {
    const answer = (await (await fetch(url, init)).json()) as Answer<E>
    if (answer.code === -1) {
      token.clear()
      signedOut()
    }
    return answer
  } catch {
    return { code: 1, msg: '网络异常，请稍后重试', data: null as DataOf<E> } as Answer<E>
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Sends an upload endpoint's form: its plain fields and the file in the endpoint's file field.
 * Answers as `call` does; an upload makes no record of its own, so it carries no key.
 */
export async function upload<E extends Endpoint>(
  endpoint: E,
  fields: Record<string, string>,
  file: Blob,
  filename: string,
): Promise<Answer<E>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append(endpoint.file ?? 'file', file, filename)
  const headers: Record<string, string> = {}
  const t = token.get()
  if (t) headers.Authorization = `Bearer ${t}`
  try {
    const res = await fetch(`/web/index.php?r=${routeOf(endpoint.key)}`, {
      method: 'POST',
      headers,
      body: form,
    })
    const answer = (await res.json()) as Answer<E>
    if (answer.code === -1) {
      token.clear()
      signedOut()
    }
    return answer
  } catch {
    return { code: 1, msg: '网络异常，请稍后重试', data: null as DataOf<E> } as Answer<E>
  }
}

/** How a download ended: the file handed to the browser under its name, or why not. */
export type Download = { ok: true; name: string } | { ok: false; msg: string }

/** The file's name from a Content-Disposition: the real one (RFC 5987) where given, else the plain one. */
export function fileNameOf(disposition: string | null): string {
  const real = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (real) {
    try {
      return decodeURIComponent(real[1]!)
    } catch {
      // a malformed real name: the plain one below
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? 'download'
}

/** Hands a received file to the browser's downloads. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // the download has its own copy by the time anyone could notice
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Posts an endpoint that answers a file (an export) with the operator's token, and saves the file.
 * The file is received whole into the page's memory before it is saved, which suits the console's
 * spreadsheets; a refusal comes back as the usual envelope, whose message is answered.
 */
export async function download<E extends Endpoint>(endpoint: E, fields: RequestOf<E>): Promise<Download> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const t = token.get()
  if (t) headers.Authorization = `Bearer ${t}`
  try {
    const res = await fetch(`/web/index.php?r=${routeOf(endpoint.key)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(fields ?? {}),
    })
    if (/json/.test(res.headers.get('content-type') ?? '')) {
      const answer = (await res.json()) as Envelope
      if (answer.code === -1) {
        token.clear()
        signedOut()
      }
      return { ok: false, msg: answer.msg }
    }
    if (!res.ok) return { ok: false, msg: '网络异常，请稍后重试' }
    const name = fileNameOf(res.headers.get('content-disposition'))
    saveFile(await res.blob(), name)
    return { ok: true, name }
  } catch {
    return { ok: false, msg: '网络异常，请稍后重试' }
  }
}
