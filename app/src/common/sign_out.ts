// Signing out, the same from the staff profile and from the merchant's "我的". Writes still waiting
// on the phone would be lost with the sign-in, so the user is asked first; what the phone kept of
// this user (waiting writes, answers read in the field) goes with the sign-in.
import { accountPages } from '@contract/index'
import { send } from '../shell/server_client'
import { replace } from '../shell/router'
import { confirm, toast } from '../shell/dialog'
import { useAppStore } from '../shell/store'
import { refresh, wipe } from '../outbox/outbox'
import { signOutWarning } from '../outbox/outbox_rules'

export async function signOut(): Promise<void> {
  const waiting = (await refresh()).length
  if (waiting > 0) {
    try {
      await confirm({ title: '提示', content: signOutWarning(waiting) })
    } catch {
      return
    }
  }
  // the token goes out with this request before the record is cleared; nobody waits for the answer
  void send(accountPages.logout, {})
  await wipe()
  toast('已退出登录')
  useAppStore().login([])
  replace('AuthLogin')
}
