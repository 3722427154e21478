// A write the operator starts with a press: its key is made at the first press and sent again on
// the retry of a lost answer, so that a repeat books once; an answer, refused or done, ends it.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { DataOf, Endpoint, RequestOf } from '@contract/endpoint'
import { actionKey, call } from '../api'
import type { Answer } from '../api'

/** The key of the action `what` under way, made at its first press. */
export function actionKeys() {
  let pending: { what: string; key: string } | null = null
  return {
    keyFor(what: string): string {
      if (pending?.what !== what) pending = { what, key: actionKey() }
      return pending.key
    },
    /** the action ended: refused or done (a lost answer keeps its key for the retry) */
    settle(msg: string | null) {
      if (msg === null || !msg.startsWith('网络异常')) pending = null
    },
    /** a new action starts (a dialog opened anew): its first press gets a key of its own */
    forget() {
      pending = null
    },
  }
}

/** How one press ends. */
export interface Ending<D> {
  /** a success: its message, or what it does (closes a dialog…) answering the message, if any */
  done?: string | ((data: D) => string | void)
  /** where a refusal's message goes: an error message unless named */
  refused?: (msg: string) => void
  /** when the page reads its records again: after a success (the default), after any answer, never */
  reloads?: 'done' | 'always' | 'never'
}

/**
 * The keyed writes of one page: `busy` while one is under way, and `run`, which sends one press of
 * the action `what` and ends it as `ending` says, reading the page again with `reload`.
 */
export function useKeyedAction(reload: () => unknown = () => undefined) {
  const keys = actionKeys()
  const busy = ref(false)

  async function run<E extends Endpoint>(
    endpoint: E,
    input: RequestOf<E>,
    what: string,
    ending: Ending<DataOf<E>> = {},
  ): Promise<Answer<E>> {
    busy.value = true
    let answer: Answer<E>
    try {
      answer = await call(endpoint, input, keys.keyFor(what))
    } finally {
      busy.value = false
    }
    keys.settle(answer.code === 0 ? null : answer.msg)
    const reloads = ending.reloads ?? 'done'
    if (answer.code !== 0) {
      if (ending.refused) ending.refused(answer.msg)
      else ElMessage.error(answer.msg)
      if (reloads === 'always') await reload()
      return answer
    }
    const message = typeof ending.done === 'function' ? ending.done(answer.data) : ending.done
    if (message) ElMessage.success(message)
    if (reloads !== 'never') await reload()
    return answer
  }

  return { busy, run, fresh: keys.forget }
}
