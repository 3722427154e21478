import { ref } from 'vue'
import { useRouter } from 'vue-router'
import type { OperatorMe, SignInStep } from '@contract/admin/auth'
import { nextPage, signedIn } from './session'

/** What every step of the sign-in answers: the operator, the step still due, a token at the first. */
type StepAnswer = {
  code: number
  msg: string
  data: { operator: OperatorMe; step: SignInStep; access_token?: string } | null
}

/**
 * One step of the sign-in (password, code, enrolment, new password): sends it, shows a refusal on
 * the card, and on success goes on to the next step or the console's home.
 */
export function useSignInStep() {
  const router = useRouter()
  const error = ref('')
  const busy = ref(false)
  async function send(request: () => Promise<StepAnswer>): Promise<void> {
    error.value = ''
    busy.value = true
    const answer = await request()
    busy.value = false
    if (answer.code !== 0 || !answer.data) {
      error.value = answer.msg
      return
    }
    signedIn(answer.data, answer.data.access_token)
    await router.replace(nextPage(answer.data.step))
  }
  return { error, busy, send }
}
