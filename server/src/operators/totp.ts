import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Enrolment } from '@contract/admin/auth'
import { countOn } from '../account/rateLimit'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { seal, unseal } from '../http/seal'

// The second factor: a time-based 6-digit code of 30-second steps. The codes of the step before
// and the step after are taken too, for a code typed as it changed and a phone's clock a little off.
// A code is good once: the step it belongs to must be later than the last accepted one.
//
// Secrets are stored encrypted (AES-256-GCM) under a key derived from OPERATOR_SECRET_KEY, so a copy
// of the database alone does not give them away, and are never answered after the enrolment.

const ISSUER = '运营管理后台'
const PERIOD = 30
/** Codes tried in a row within 15 minutes before the check locks for the rest of them. */
export const TOTP_TRIES = 5

const PURPOSE = 'operator-totp'

export const sealSecret = (secret: string, setting: string): string => seal(secret, setting, PURPOSE)

/** The secret of a sealed text; throws when it was sealed under another key (the setting changed). */
export const openSecret = (sealed: string, setting: string): string => unseal(sealed, setting, PURPOSE)

/** A new secret and how to enrol it: the QR code of its address, and the secret for typing in. */
export async function newEnrolment(account: string): Promise<Enrolment> {
  const secret = generateSecret()
  const uri = generateURI({ issuer: ISSUER, label: account, secret })
  return { qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }), secret }
}

/** The time step a right code belongs to, or undefined for a wrong (or already used) one. */
export async function stepOfCode(
  secret: string,
  code: string,
  afterStep: number,
  now: number,
): Promise<number | undefined> {
  const result = await verify({
    secret,
    token: code,
    epoch: now,
    epochTolerance: PERIOD,
    ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
  })
  return result.valid ? Math.floor(now / PERIOD) + result.delta : undefined
}

const triesKey = (operatorId: number) => `operator-code:${operatorId}`

/**
 * Counts a try of the operator's code before it is checked, in the counters the sign-in uses (one
 * upsert that answers the new count): however many codes arrive at once, no more than five in 15
 * minutes are checked. A right code forgives the tries.
 */
export async function countCodeTry(db: Db, operatorId: number, now: number): Promise<void> {
  if ((await countOn(db, triesKey(operatorId), now)) > TOTP_TRIES)
    refuse('验证码错误次数过多，请15分钟后再试')
}

export async function forgiveCodeTries(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('sign_in_limits').where('key', '=', triesKey(operatorId)).execute()
}
