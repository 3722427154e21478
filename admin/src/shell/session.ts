import { reactive } from 'vue'
import type { OperatorMe, SignInStep } from '@contract/admin/auth'
import { token } from '../api'

/** The signed-in operator and where his sign-in stands; empty while nobody is signed in. */
export const session = reactive<{ me: OperatorMe | null; step: SignInStep | null }>({ me: null, step: null })

export function signedIn(state: { operator: OperatorMe; step: SignInStep }, accessToken?: string): void {
  if (accessToken) token.set(accessToken)
  session.me = state.operator
  session.step = state.step
}

export function signedOut(): void {
  token.clear()
  session.me = null
  session.step = null
}

/** The page of each unfinished step of the sign-in. */
export const STEP_PAGES: Record<Exclude<SignInStep, 'done'>, string> = {
  enrol: '/enrol',
  code: '/code',
  password: '/password',
}

/** Where the console goes once a step is answered. */
export function nextPage(step: SignInStep): string {
  return step === 'done' ? '/' : STEP_PAGES[step]
}
