import { z } from 'zod/mini'
import { endpoint, OPERATOR_ROLES } from '../endpoint'
import type { OperatorRole } from '../endpoint'
import { none, secret, text } from '../fields'

/**
 * Where an operator's sign-in stands: `enrol` (no second factor yet: enrol one), `code` (type the
 * 6-digit code), `password` (the password was one-time: set a new one), `done` (signed in).
 */
export type SignInStep = 'enrol' | 'code' | 'password' | 'done'

/** The signed-in operator as the console shows him. */
export interface OperatorMe {
  id: number
  account: string
  name: string
  role: OperatorRole
}

/** The answer of every sign-in step. */
export interface SignInState {
  step: SignInStep
  operator: OperatorMe
}

/** The answer of the password: the token that carries the sign-in through every step to its end. */
export interface SignInStarted extends SignInState {
  access_token: string
}

const steps = { side: 'operator', roles: OPERATOR_ROLES, signInStep: true } as const

export const adminAuth = {
  /** Account and password; the answer names the next step. */
  login: endpoint<SignInStarted>()(
    'admin.auth.login',
    'POST',
    z.object({ account: text('账号', 64), password: secret('密码', 128) }),
    { public: true, side: 'operator' },
  ),
  /** Where the sign-in of this token stands. */
  me: endpoint<SignInState>()('admin.auth.me', 'GET', none, steps),
  /** Ends the sign-in: its token is refused from then on. */
  logout: endpoint<null>()('admin.auth.logout', 'POST', none, steps),
}
