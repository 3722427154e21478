// Work group chat: the poll of a room with 2,000 messages (`ywy.imdetail`, which every open room
// sends every two seconds), timed one request at a time to the last byte.
import { chat, routeOf } from '@contract/index'
import type { ChatMessage } from '@contract/index'
import type { Db } from '../server/src/db/connect'
import type { Insertable } from 'kysely'
import type { ChatMessagesTable } from '../server/src/db/schema'

/** Budget: the poll's median, received to the last byte. */
export const ROOM_POLL_MEDIAN_BUDGET_MS = 20
/** How many messages the timed room holds. */
export const ROOM_MESSAGES = 2000

export interface ChatFigures {
  requests: number
  medianMs: number
  p95Ms: number
  messages: number
  /** the answer's size as JSON, and as it went over the wire */
  bytes: number
  wireBytes: number
  encoding: string
  /** the budgets not met, as printable lines; empty when all are met */
  failures: string[]
}

const TEXTS = ['收到', '下午去文三路那家面馆签约', '明天例会改到十点', '这周陌拜还差三家，大家加油', '好的']

/** Fills room `roomId` with `count` messages from `senders` (every few a file or a picture). */
export async function fillRoom(
  db: Db,
  roomId: number,
  senders: number[],
  count = ROOM_MESSAGES,
): Promise<void> {
  if (senders.length === 0) throw new Error('a room is filled by at least one sender')
  const start = Math.floor(Date.now() / 1000) - count * 60
  const rows: Insertable<ChatMessagesTable>[] = []
  for (let i = 0; i < count; i++) {
    const kind = i % 50 === 7 ? 2 : 1
    rows.push({
      room_id: roomId,
      user_id: senders[i % senders.length]!,
      kind,
      text: kind === 2 ? `周报${i}.pdf` : `${TEXTS[i % TEXTS.length]}（${i}）`,
      upload_name: null,
      created_at: start + i * 60,
    })
  }
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('chat_messages')
      .values(rows.slice(i, i + 200))
      .execute()
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/** Times `ywy.imdetail` of room `roomId` as a member (about 100 requests after a short warm-up). */
export async function chatBench(
  url: string,
  headers: Record<string, string>,
  roomId: number,
  requests = 100,
): Promise<ChatFigures> {
  const address = `${url}/web/index.php?${new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(chat.roomContent.key) })}`
  // the first load takes the room's latest page; every poll after it asks for what came after its newest message
  const poll = async (fields: { since?: number } = {}) => {
    const init = {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      body: JSON.stringify({ list_id: roomId, ...fields }),
    }
    const start = performance.now()
    const res = await fetch(address, init)
    const text = await res.text()
    return { ms: performance.now() - start, text, res }
  }
  const first = await poll()
  const answer = JSON.parse(first.text) as { code: number; msg: string; data: ChatMessage[] }
  if (answer.code !== 0)
    throw new Error(`${chat.roomContent.key} answered code ${answer.code} "${answer.msg}"`)
  const newest = answer.data.at(-1)?.id
  const next = newest === undefined ? {} : { since: newest }
  for (let i = 0; i < 10; i++) await poll(next)
  const times: number[] = []
  for (let i = 0; i < requests; i++) times.push((await poll(next)).ms)
  const figures: ChatFigures = {
    requests,
    medianMs: quantile(times, 0.5),
    p95Ms: quantile(times, 0.95),
    messages: answer.data.length,
    bytes: Buffer.byteLength(first.text),
    wireBytes: Number(first.res.headers.get('content-length') ?? 0),
    encoding: first.res.headers.get('content-encoding') ?? 'none',
    failures: [],
  }
  if (figures.medianMs >= ROOM_POLL_MEDIAN_BUDGET_MS)
    figures.failures.push(`${chat.roomContent.key} median ${figures.medianMs.toFixed(2)} ms`)
  if (figures.encoding === 'none') figures.failures.push(`${chat.roomContent.key} went out uncompressed`)
  return figures
}
