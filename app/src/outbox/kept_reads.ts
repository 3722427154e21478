// The last answer of each screen a salesperson reads in the field, kept on the phone under the user
// who read it, so that without a network the screen shows it with the time it was fetched.
import { merchantTasks, wallet, workspace, type Endpoint } from '@contract/index'
import { useAppStore } from '../shell/store'
import { indexedStore, type KeptAnswer, type PhoneStore } from './phone_store'

/** His own task lists, a merchant's record and log with what the form needs, the business home, 我的. */
export const KEPT_READS: ReadonlySet<string> = new Set(
  [
    merchantTasks.newStores,
    merchantTasks.visits,
    merchantTasks.maintenance,
    merchantTasks.maintenanceLog,
    merchantTasks.detail,
    merchantTasks.apply,
    merchantTasks.districts,
    workspace.home,
    wallet.personal,
  ].map((e) => e.key),
)

let store: PhoneStore = indexedStore

export function useKeptReadStore(replacement: PhoneStore): void {
  store = replacement
}

/** The signed-in user's id, 0 when nobody is signed in (nothing is kept then). */
export function signedInUser(): number {
  try {
    return useAppStore().user?.id ?? 0
  } catch {
    return 0
  }
}

/** Whether this read is kept: one of the field screens' reads, by a signed-in user, on a phone that can keep it. */
export function isKept(endpoint: Endpoint): boolean {
  return endpoint.method === 'GET' && KEPT_READS.has(endpoint.key) && signedInUser() !== 0
}

/** The key of one read: whose, which endpoint, with which fields in a stable order. */
export function readKey(user: number, endpoint: Endpoint, fields: unknown): string {
  const entries = Object.entries((fields ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${user}|${endpoint.key}|${JSON.stringify(entries)}`
}

export async function keepAnswer(endpoint: Endpoint, fields: unknown, answer: unknown): Promise<void> {
  const user = signedInUser()
  if (!user) return
  try {
    await store.putAnswer({ key: readKey(user, endpoint, fields), user, fetchedAt: Date.now(), answer })
  } catch {
    // a phone that cannot keep it reads online only
  }
}

/** The kept answer of this read by the user signed in now, if any. */
export async function keptAnswer(endpoint: Endpoint, fields: unknown): Promise<KeptAnswer | null> {
  const user = signedInUser()
  if (!user) return null
  try {
    const kept = await store.answer(readKey(user, endpoint, fields))
    return kept && kept.user === user ? kept : null
  } catch {
    return null
  }
}
