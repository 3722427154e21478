// A scripted server for screen tests: answers by endpoint key and records what the app sent.
import { afterEach, beforeEach, vi } from 'vitest'

export interface SentRequest {
  key: string
  method: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Reply = unknown | ((request: SentRequest) => unknown)

export interface FakeServer {
  sent: SentRequest[]
  /** answer `key` with this envelope (or a function of the request); `null` fails the transport */
  answer(key: string, reply: Reply): void
  sentTo(key: string): SentRequest[]
}

export function installFakeServer(): FakeServer {
  const replies = new Map<string, Reply>()
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input, 'http://app.test/')
      const route = url.searchParams.get('r') ?? ''
      const key = route
        .replace(/^mobile\//, '')
        .split('/')
        .join('.')
      const query: Record<string, string> = {}
      url.searchParams.forEach((value, name) => {
        if (!['r', '_platform', 'store_id'].includes(name)) query[name] = value
      })
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
      const request = {
        key,
        method: init.method ?? 'GET',
        query,
        body,
        headers: (init.headers ?? {}) as Record<string, string>,
      }
      sent.push(request)
      const reply = replies.get(key)
      const envelope = typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(request) : reply
      if (envelope === null || envelope === undefined) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(envelope), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
  return {
    sent,
    answer: (key, reply) => void replies.set(key, reply),
    sentTo: (key) => sent.filter((r) => r.key === key),
  }
}

/**
 * Every test of the file starts on an empty page (no local storage, no DOM, no recorded mock calls)
 * with a new scripted server; the returned server always speaks for the current test.
 */
export function fakeServerPerTest(): FakeServer {
  let current: FakeServer | null = null
  const active = () => {
    if (!current) throw new Error('the scripted server exists only inside a test')
    return current
  }
  beforeEach(() => {
    localStorage.clear()
    document.body.innerHTML = ''
    vi.clearAllMocks()
    current = installFakeServer()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    current = null
  })
  return {
    get sent() {
      return active().sent
    },
    answer: (key, reply) => active().answer(key, reply),
    sentTo: (key) => active().sentTo(key),
  }
}

/** Lets pending promises and the re-render they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
