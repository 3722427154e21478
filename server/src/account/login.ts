import { setTimeout as sleep } from 'node:timers/promises'
import { account } from '@contract/index'
import type { UserRecord } from '@contract/index'
import { handlePublic } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { nowSeconds } from '../time'
import { decoyHash, verifyPassword } from './password'
import { countSignInAttempt, forgetExpiredAttempts, forgiveSignIn } from './rateLimit'
import { issueToken } from './tokens'

export const login = handlePublic(
  account.login,
  async ({ input, db, settings, req }): Promise<UserRecord> => {
    const now = nowSeconds()
    const ip = req.ip
    // The attempt is counted first; beyond the allowed failures the password is not even checked,
    // so guessing gains nothing, not even in a burst.
    const verdict = await countSignInAttempt(db, input.account, ip, now)
    if (verdict.blocked) refuse('登录失败次数过多，请15分钟后再试')
    if (verdict.delayMs > 0) await sleep(verdict.delayMs)

    const user = await db
      .selectFrom('users')
      .where('account', '=', input.account)
      .select([
        'id',
        'account',
        'password_hash',
        'title',
        'avatar',
        'store_id',
        'pay_password_hash',
        'wechat_open_id',
        'apley_open_id',
        'qq_open_id',
        'mch_id',
        'active',
        'must_change_password',
      ])
      .executeTakeFirst()
    // An unknown account is checked against a decoy hash, so the answer time does not tell accounts apart.
    const matches = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash()))
    if (!user || !matches) {
      await forgetExpiredAttempts(db, now)
      refuse('账号或密码错误')
    }

    // Said only to the one who knows the password; the account's records stay.
    if (user.active !== 1) refuse('账号已停用')
    await forgiveSignIn(db, input.account, ip)
    const { token, expiresAt } = await issueToken(db, user.id, settings.tokenTtlDays, now)
    return {
      id: user.id,
      account: user.account,
      title: user.title,
      avatar: user.avatar ? absoluteUrl(req, settings, user.avatar) : '',
      store_id: user.store_id,
      pay_password: user.pay_password_hash ? 1 : 0,
      wechat_open_id: user.wechat_open_id,
      apley_open_id: user.apley_open_id,
      qq_open_id: user.qq_open_id,
      side: user.mch_id ? 'merchant' : 'staff',
      mch_id: user.mch_id ?? 0,
      must_change_password: user.must_change_password === 1 ? 1 : 0,
      access_token: token,
      expires_at: expiresAt,
    }
  },
)
