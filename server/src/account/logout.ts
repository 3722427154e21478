import { accountPages } from '@contract/index'
import { answer, handle } from '../http/handler'
import { bearerToken, tokenHash } from '../http/session'

/** Ends the sign-in the request came with: its token is refused from then on; other sign-ins stay. */
export const logout = handle(accountPages.logout, async ({ db, user, req }) => {
  const token = bearerToken(req.headers.authorization)
  if (token) {
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash(token))
      .where('user_id', '=', user.id)
      .execute()
  }
  return answer(null, { msg: '已退出登录' })
})
