// Signing out, the same from the staff profile and from the merchant's "我的".
import { accountPages } from '@contract/index'
import { send } from '../shell/server_client'
import { replace } from '../shell/router'
import { toast } from '../shell/dialog'
import { useAppStore } from '../shell/store'

export function signOut(): void {
  // the token goes out with this request before the record is cleared; nobody waits for the answer
  void send(accountPages.logout, {})
  toast('已退出登录')
  useAppStore().login([])
  replace('AuthLogin')
}
