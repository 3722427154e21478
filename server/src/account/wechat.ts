import { accountPages } from '@contract/index'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { isUniqueViolation } from './unique'

const TAKEN = '该微信账号已绑定其他账号'

/**
 * Binds the WeChat account the shell signed in with to the caller, replacing an earlier binding;
 * one WeChat account binds to at most one platform account (a unique index decides between two at once).
 */
export const bindWechat = handle(accountPages.bindWechat, async ({ db, user, input }) => {
  const openid = input.openid
  if (!openid) refuse('未获取到微信账号，请重新授权')
  const holder = await db
    .selectFrom('users')
    .where('wechat_open_id', '=', openid)
    .where('id', '<>', user.id)
    .select('id')
    .executeTakeFirst()
  if (holder) refuse(TAKEN)
  try {
    await db.updateTable('users').set({ wechat_open_id: openid }).where('id', '=', user.id).execute()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(TAKEN)
    throw err
  }
  return answer({ wechat_open_id: openid }, { msg: '授权成功' })
})
