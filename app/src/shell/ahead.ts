// Requests asked for before the screen that needs them exists. After a sign-in the home's first request
// goes out at the same time as the home's piece, instead of once the piece has arrived and the screen
// has been created; the home then takes that answer rather than asking again.
import type { Endpoint, RequestOf } from '@contract/index'
import { call, type Answer, type CallOptions } from './server_client'

/** An answer asked for ahead is taken only this soon after it was asked for, and only once. */
export const AHEAD_FRESH_MS = 30_000

interface Early {
  answer: Promise<unknown>
  at: number
}

const early = new Map<string, Early>()

const keyOf = (endpoint: Endpoint, fields: unknown) => `${endpoint.key} ${JSON.stringify(fields ?? {})}`

/** Sends the request now, with the options the screen that will take it calls it with. */
export function askAhead<E extends Endpoint>(
  endpoint: E,
  fields: RequestOf<E> | undefined,
  options: CallOptions,
): void {
  early.set(keyOf(endpoint, fields), { answer: call(endpoint, fields, options), at: Date.now() })
}

/** The screen's call: the answer asked for ahead with the same fields when there is a fresh one, else a call. */
export function aheadOrCall<E extends Endpoint>(
  endpoint: E,
  fields: RequestOf<E> | undefined,
  options: CallOptions,
): Promise<Answer<E> | null> {
  const key = keyOf(endpoint, fields)
  const found = early.get(key)
  early.delete(key)
  if (found && Date.now() - found.at <= AHEAD_FRESH_MS) return found.answer as Promise<Answer<E> | null>
  return call(endpoint, fields, options)
}

/** Forgets every answer asked for ahead (a sign-out, tests). */
export function forgetAhead(): void {
  early.clear()
}
