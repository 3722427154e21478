// A chat message sent while the network is away: kept on the phone with the key of the tap and sent
// in its turn. While writes wait, the next message waits behind them, so the room reads its messages
// in the order they were typed.
import { chat } from '@contract/index'
import { call, uploadBody } from '../shell/server_client'
import { alert, toast } from '../shell/dialog'
import { newBookingKey } from '../shell/booking_key'
import { keep, keepsWrites, writesWaiting } from './outbox'
import { KEPT_FOR_LATER } from './outbox_rules'

type Sent = Awaited<ReturnType<typeof call<typeof chat.sendText>>>

async function kept(write: Parameters<typeof keep>[0], lost: boolean): Promise<'kept' | null> {
  // without a sign-in to send it under, nothing is kept and the text stays in the input
  if (!keepsWrites()) return null
  const problem = await keep(write, { lost })
  if (problem) {
    void alert(problem)
    return null
  }
  toast(KEPT_FOR_LATER)
  return 'kept'
}

/** The server's answer (a refusal included), 'kept' when the phone keeps it, null when it went nowhere. */
export async function sendText(list_id: string, textContent: string): Promise<Sent | 'kept'> {
  const key = newBookingKey()
  let lost = false
  if (navigator.onLine && !(await writesWaiting())) {
    const answer = await call(
      chat.sendText,
      { list_id, textContent },
      { refusal: 'return', requireData: false, idempotencyKey: key },
    )
    if (answer) return answer
    lost = true
  }
  return kept(
    {
      kind: 'chat_text',
      key,
      fields: { list_id, textContent },
      label: textContent,
      roomId: list_id,
    },
    lost,
  )
}

/** A file or picture for the room: the answer when it arrived (a refusal is the toast), 'kept', or null. */
export async function sendFile(list_id: string, file: File): Promise<Sent | 'kept'> {
  const key = newBookingKey()
  let lost = false
  if (navigator.onLine && !(await writesWaiting())) {
    const answer = await call(chat.sendFile, uploadBody(chat.sendFile, file, file.name, { list_id }), {
      loading: '上传中...',
      refusal: 'return',
      requireData: false,
      idempotencyKey: key,
    })
    if (answer?.code === 1 && answer.msg) toast(answer.msg)
    if (answer) return answer.code === 0 ? answer : null
    lost = true
  }
  return kept(
    {
      kind: 'chat_file',
      key,
      fields: { list_id },
      file,
      fileName: file.name,
      label: file.name,
      roomId: list_id,
    },
    lost,
  )
}
