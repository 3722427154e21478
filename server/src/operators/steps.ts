/*
 * Takes a sign-in from the password to `done`, one handler per step. The session row holds the
 * current step and, during enrolment, the pending secret; the operator row holds the confirmed
 * secret, the last accepted code step and the password hash. Each handler first checks the step,
 * then its input, and ends in `moveOn`, except `enrol`, which leaves the step as it is until a
 * code confirms the secret.
 */
import { adminAuth, MIN_OPERATOR_PASSWORD } from '@contract/admin/auth'
import type { Enrolment, SignInState, SignInStep } from '@contract/admin/auth'
import { hashPassword, verifyPassword } from '../account/password'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import type { OperatorContext } from '../http/handler'
import type { SignedInOperator } from '../http/operator_session'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { audit } from './audit'
import { meOf } from './login'
import { countCodeTry, forgiveCodeTries, newEnrolment, openSecret, sealSecret, stepOfCode } from './totp'

// The steps of a sign-in after the password. Each step is answered only where the sign-in stands at
// it, and moves it on: the second factor (enrolled first where there is none), then a new password
// where the old one was one-time, then done.

/** The enrolled secret; one sealed under another OPERATOR_SECRET_KEY cannot be read, only replaced. */
function openable(sealed: string, key: string): string {
  try {
    return openSecret(sealed, key)
  } catch {
    return refuse('验证器信息无法读取，请联系超级管理员重置验证器')
  }
}

/**
 * Must come first in a handler: `ctx.signIn` carries the step of the session that made the
 * request, and nothing may be written for a session standing elsewhere.
 */
function atStep(ctx: OperatorContext<never>, step: SignInStep): void {
  if (ctx.signIn.step !== step) refuse('登录状态已变化，请刷新页面')
}

/** The step after the second factor. */
const afterFactor = (operator: Pick<SignedInOperator, 'must_change_password'>): SignInStep =>
  operator.must_change_password === 1 ? 'password' : 'done'

/**
 * Writes the next step on this session alone and drops the pending secret, which has no use once
 * enrolment is over. A caller inside a transaction passes `trx`, so that the step changes only if
 * the rest does.
 */
async function moveOn(
  db: Db,
  ctx: OperatorContext<never>,
  step: SignInStep,
  now: number,
): Promise<SignInState> {
  await db
    .updateTable('operator_sessions')
    .set({ step, pending_secret: null })
    .where('token_hash', '=', ctx.signIn.tokenHash)
    .execute()
  // A sign-in that stops at the `password` step does not count as the last one.
  if (step === 'done')
    await db
      .updateTable('operators')
      .set({ last_sign_in_at: now })
      .where('id', '=', ctx.operator.id)
      .execute()
  return { step, operator: meOf(ctx.operator) }
}

export const enrol = handleOperator(adminAuth.enrol, async (ctx): Promise<Enrolment> => {
  atStep(ctx, 'enrol')
  const enrolment = await newEnrolment(ctx.operator.account)
  // The secret waits on the session, and the operator has no factor until a code proves it was
  // taken over. Calling again replaces it, so codes from an earlier QR code no longer fit.
  await ctx.db
    .updateTable('operator_sessions')
    .set({ pending_secret: sealSecret(enrolment.secret, ctx.settings.operatorSecretKey) })
    .where('token_hash', '=', ctx.signIn.tokenHash)
    .execute()
  return enrolment
})

export const confirmEnrol = handleOperator(adminAuth.confirmEnrol, async (ctx): Promise<SignInState> => {
  atStep(ctx, 'enrol')
  const pending = ctx.signIn.pendingSecret
  if (!pending) refuse('请先获取绑定二维码')
  const now = nowSeconds()
  // Counted before the check, so that codes arriving together cannot all be tried.
  await countCodeTry(ctx.db, ctx.operator.id, now)
  // The 0 means no code was accepted before, so no step is ruled out. At `now` = 1000 the current
  // step is 33, and a code from the period before gives 32; the step found is stored as the last
  // accepted one.
  const step = await stepOfCode(openSecret(pending, ctx.settings.operatorSecretKey), ctx.input.code, 0, now)
  if (step === undefined) refuse('验证码错误')
  await forgiveCodeTries(ctx.db, ctx.operator.id)
  // The factor, its audit row and the session's step are written together or not at all.
  return atomically(ctx.db, async (trx) => {
    // Only the sign-in that still has no factor enrols one: of two racing confirmations, one wins.
    const enrolled = await trx
      .updateTable('operators')
      .set({ totp_secret: pending, totp_last_step: step })
      .where('id', '=', ctx.operator.id)
      .where('totp_secret', 'is', null)
      .executeTakeFirst()
    if (Number(enrolled.numUpdatedRows) !== 1) refuse('该账号已绑定验证器，请重新登录')
    await audit(
      { db: trx, operator: ctx.operator },
      {
        action: 'operator.enrol',
        target: { kind: 'operator', id: ctx.operator.id },
        before: { enrolled: false },
        after: { enrolled: true },
      },
      now,
    )
    return moveOn(trx, ctx, afterFactor(ctx.operator), now)
  })
})

export const verifyCode = handleOperator(adminAuth.verify, async (ctx): Promise<SignInState> => {
  atStep(ctx, 'code')
  const now = nowSeconds()
  await countCodeTry(ctx.db, ctx.operator.id, now)
  const row = await ctx.db
    .selectFrom('operators')
    .where('id', '=', ctx.operator.id)
    .select(['totp_secret', 'totp_last_step'])
    .executeTakeFirstOrThrow()
  // The factor can be gone if it was removed after this sign-in passed the password; a new sign-in
  // then starts at enrolment.
  if (!row.totp_secret) refuse('登录状态已变化，请重新登录')
  const secret = openable(row.totp_secret, ctx.settings.operatorSecretKey)
  // With 33 as the last accepted step, a code of step 33 is refused and one of step 34 passes.
  const step = await stepOfCode(secret, ctx.input.code, Number(row.totp_last_step), now)
  if (step === undefined) refuse('验证码错误')
  // The same code sent twice at once is taken once.
  const taken = await ctx.db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', ctx.operator.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  // Two requests may both have read 33 and found step 34. The first update stores 34; the second
  // finds no row below 34, changes nothing and is answered like a wrong code.
  if (Number(taken.numUpdatedRows) !== 1) refuse('验证码错误')
  await forgiveCodeTries(ctx.db, ctx.operator.id)
  return moveOn(ctx.db, ctx, afterFactor(ctx.operator), now)
})

export const setPassword = handleOperator(adminAuth.setPassword, async (ctx): Promise<SignInState> => {
  atStep(ctx, 'password')
  const { password, password2 } = ctx.input
  if (password !== password2) refuse('两次输入的密码不一致')
  // Spreading counts whole code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...password].length < MIN_OPERATOR_PASSWORD) refuse(`新密码至少${MIN_OPERATOR_PASSWORD}位`)
  const old = await ctx.db
    .selectFrom('operators')
    .where('id', '=', ctx.operator.id)
    .select('password_hash')
    .executeTakeFirstOrThrow()
  if (await verifyPassword(password, old.password_hash)) refuse('新密码不能与一次性密码相同')
  // Hashed before the transaction opens, so it is not held open during the slow part.
  const hash = await hashPassword(password)
  const now = nowSeconds()
  return atomically(ctx.db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', ctx.operator.id)
      .execute()
    // Another sign-in begun with the one-time password ends with it.
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', ctx.operator.id)
      .where('token_hash', '!=', ctx.signIn.tokenHash)
      .execute()
    // The audit row records that the flag was cleared, and neither the password nor its hash.
    await audit(
      { db: trx, operator: ctx.operator },
      {
        action: 'operator.password',
        target: { kind: 'operator', id: ctx.operator.id },
        before: { must_change_password: 1 },
        after: { must_change_password: 0 },
      },
      now,
    )
    return moveOn(trx, ctx, 'done', now)
  })
})
