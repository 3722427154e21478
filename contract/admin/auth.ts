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

/** The second factor to enrol: scan the picture, or type the secret by hand. */
export interface Enrolment {
  /** the enrolment address as a QR code picture (a data: URL) */
  qr: string
  /** the secret as text, for entry by hand */
  secret: string
}

/** Six digits, as an authenticator shows them. */
export const totpCode = (label: string) =>
  z.pipe(
    z.string({ error: `请填写${label}` }),
    z.transform((v, ctx) => {
      const t = v.replace(/\s+/g, '')
      if (!/^\d{6}$/.test(t)) ctx.issues.push({ code: 'custom', message: `${label}须为6位数字`, input: v })
      return t
    }),
  )

/** The least length of an operator's own password. */
export const MIN_OPERATOR_PASSWORD = 10

const steps = { side: 'operator', roles: OPERATOR_ROLES, signInStep: true } as const

export const adminAuth = {
  /** Account and password; the answer names the next step. */
  login: endpoint<SignInStarted>()(
    'admin.auth.login',
    'POST',
    z.object({ account: text('账号', 64), password: secret('密码', 128) }),
    { public: true, side: 'operator' },
  ),
  /** Starts (or starts anew) the enrolment of a second factor: a new secret each time. */
  enrol: endpoint<Enrolment>()('admin.auth.enrol', 'POST', none, steps),
  /** Confirms the enrolment with a code of the new secret. */
  confirmEnrol: endpoint<SignInState>()(
    'admin.auth.confirm',
    'POST',
    z.object({ code: totpCode('验证码') }),
    steps,
  ),
  /** The second factor of an operator who has one. */
  verify: endpoint<SignInState>()('admin.auth.verify', 'POST', z.object({ code: totpCode('验证码') }), steps),
  /** Sets the operator's own password after a one-time one. */
  setPassword: endpoint<SignInState>()(
    'admin.auth.password',
    'POST',
    z.object({ password: secret('新密码', 128), password2: secret('确认新密码', 128) }),
    steps,
  ),
  /** Where the sign-in of this token stands. */
  me: endpoint<SignInState>()('admin.auth.me', 'GET', none, steps),
  /** Ends the sign-in: its token is refused from then on. */
  logout: endpoint<null>()('admin.auth.logout', 'POST', none, steps),
}
