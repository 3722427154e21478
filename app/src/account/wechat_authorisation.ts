// Binding the user's WeChat account: the shell signs in with WeChat, and the WeChat user it reports
// is handed to the server, which binds it to the signed-in account.
import { accountPages, wallet } from '@contract/index'
import { call, send } from '../shell/server_client'
import { loading, toast } from '../shell/dialog'
import { whenNativeBridgeReady, type SignInFailure } from '../shell/native_bridge'
import { useAppStore } from '../shell/store'

export const AUTHORISING = '正在授权'
/** The overlay stands this long whatever the run has reached: the WeChat app may still be in front. */
export const AUTHORISING_MS = 2000
export const WECHAT_SERVICE = 'weixin'

export const messages = {
  noService: '获取服务失败',
  signIn: (f: SignInFailure) => `授权认证失败！${f.message} - ${f.code}`,
  userInfo: (f: SignInFailure) => `获取用户信息失败：${f.message} - ${f.code}`,
  refused: (msg: string) => `授权失败! ${msg}`,
  unreachable: (reason: string) => `授权失败！${reason}`,
}
/** What a request that never got an answer reports. */
export const UNREACHABLE = '网络连接失败'

export function authoriseLabel(openId: string): string {
  return openId ? '更改授权' : '授权'
}

/**
 * The signed-in record's bound WeChat account from the server's personal record, so that the
 * record is current when the page reads it again.
 */
async function refreshSignedInRecord(): Promise<void> {
  const answer = await call(wallet.personal, undefined, { loading: false, refusal: 'silent' })
  const store = useAppStore()
  if (!answer || !store.user) return
  store.login({ ...store.user, wechat_open_id: answer.data.wechat_open_id ?? '' })
}

/**
 * One authorisation run. Resolves to the WeChat account id now bound, or null when the run ended
 * without a binding (each failure has told the user already; outside the shell nothing is said).
 */
export async function authoriseWechat(): Promise<string | null> {
  loading.show(AUTHORISING)
  setTimeout(() => loading.hide(), AUTHORISING_MS)
  const bridge = await whenNativeBridgeReady()
  if (!bridge) return null
  let services
  try {
    services = await bridge.signInServices()
  } catch {
    toast(messages.noService)
    return null
  }
  const wechat = services.find((service) => service.id === WECHAT_SERVICE)
  if (!wechat) return null
  try {
    await wechat.signIn()
  } catch (failure) {
    toast(messages.signIn(failure as SignInFailure))
    return null
  }
  let user
  try {
    user = await wechat.user()
  } catch (failure) {
    toast(messages.userInfo(failure as SignInFailure))
    return null
  }
  const answer = await send(accountPages.bindWechat, user)
  if (!answer) {
    toast(messages.unreachable(UNREACHABLE))
    return null
  }
  if (answer.code !== 0) {
    toast(messages.refused(answer.msg ?? ''))
    return null
  }
  void refreshSignedInRecord()
  return user.openid === undefined || user.openid === null ? '' : String(user.openid)
}
