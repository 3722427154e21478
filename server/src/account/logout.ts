import { createHash } from 'node:crypto'
import { accountPages } from '../../../contract/index'
import { answer, handle } from '../http/handler'

/** Sign-ins are kept by the SHA-256 of their bearer token. */
const sessionKey = (token: string) => createHash('sha256').update(token).digest('hex')

/** Ends the sign-in the request came with: its token is refused from then on; other sign-ins stay. */
export const logout = handle(accountPages.logout, async ({ db, user, req }) => {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1]
  if (token) {
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', sessionKey(token))
      .where('user_id', '=', user.id)
      .execute()
  }
  return answer(null, { msg: '已退出登录' })
})
