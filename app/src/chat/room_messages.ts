// The messages a chat room holds on screen: pages and polls arrive in any order and may overlap (a
// poll and a send both bring the message just sent), and the room shows each message once, by id.
import type { ChatMessage } from '@contract/index'

/**
 * The messages of an answer under the addresses the caller is to use: the first page carries the
 * plain address of its files for every member alike and each member's own address beside it.
 */
export function addressed(messages: ChatMessage[], urls: Record<string, string> | undefined): ChatMessage[] {
  if (!urls) return messages
  return messages.map((m) => (urls[m.id] ? { ...m, url: urls[m.id]! } : m))
}

/**
 * `held` with `arrived` taken in, ordered by id, each message once. A message already held stays as
 * it is (its picture is not fetched again under a newer address); newer ones are appended.
 */
export function merged(held: ChatMessage[], arrived: ChatMessage[]): ChatMessage[] {
  if (arrived.length === 0) return held
  const last = held[held.length - 1]?.id ?? 0
  if (arrived.every((m, i) => m.id > (i === 0 ? last : arrived[i - 1]!.id))) return [...held, ...arrived]
  const byId = new Map<number, ChatMessage>()
  for (const m of arrived) byId.set(m.id, m)
  for (const m of held) byId.set(m.id, m)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

/** The newest message held, from which the poll asks for what is new. */
export const newestId = (held: ChatMessage[]): number | undefined => held[held.length - 1]?.id

/** The oldest message held, before which an older page is asked for. */
export const oldestId = (held: ChatMessage[]): number | undefined => held[0]?.id
