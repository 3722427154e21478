// Whether a list has something to show: still loading, taken (possibly empty) or failed. A failed list
// names why (the server's refusal or a lost connection) and is loaded again from its "重试".
import { ref } from 'vue'
import { isNonEmpty, type CallOptions } from '../shell/server_client'

export type ListPhase = 'loading' | 'ready' | 'failed'

/** What a list says when it failed without a word from the server. */
export const LOAD_FAILED = '加载失败'
/** What a list says when it holds nothing and no text of its own is given. */
export const NO_DATA = '暂无数据'

/** A list's request: the refusal comes back to be shown in the list, an empty answer is an empty list. */
export const LIST_CALL: CallOptions = { refusal: 'return', requireData: false }

interface Reply {
  code: number
  msg?: string | undefined
}

export function useListState() {
  const phase = ref<ListPhase>('loading')
  const message = ref('')

  /**
   * Takes a list request's answer: an accepted one (code 0) makes the list ready and is handed back
   * when it holds data (an empty one leaves the rows as they were); anything else fails the list with
   * the server's message or "加载失败", and gives null.
   */
  function take<A extends Reply & { data?: unknown }>(answer: A | null): A | null {
    if (answer && answer.code === 0) {
      phase.value = 'ready'
      message.value = ''
      return isNonEmpty(answer.data) ? answer : null
    }
    phase.value = 'failed'
    message.value = (answer?.code === 1 && answer.msg) || LOAD_FAILED
    return null
  }

  /** The list is asked again; what it shows stays until the answer. */
  function reload(): void {
    if (phase.value === 'failed') phase.value = 'loading'
  }

  return { phase, message, take, reload }
}

export type ListState = ReturnType<typeof useListState>
