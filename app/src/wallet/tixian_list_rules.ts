// Rules of the withdrawal records: how each application's state is marked and which line explains it.
import { ApplicationState, type OwnApplication } from '@contract/index'

/** The mark of a state: waiting on the platform, waiting for the transfer, paid, rejected. */
export type ApplicationTone = 'waiting' | 'due' | 'paid' | 'rejected'

const TONES: Readonly<Record<number, ApplicationTone>> = {
  [ApplicationState.pending]: 'waiting',
  [ApplicationState.review]: 'waiting',
  [ApplicationState.approved]: 'due',
  [ApplicationState.paid]: 'paid',
  [ApplicationState.rejected]: 'rejected',
}

/** A state the app does not know yet reads as still waiting, never as settled. */
export function applicationTone(status: number): ApplicationTone {
  return TONES[status] ?? 'waiting'
}

/** The line under a settled application: why it was rejected, or the day it was paid. */
export function applicationNote(a: Pick<OwnApplication, 'status' | 'reason' | 'paid_day'>): string | null {
  if (a.status === ApplicationState.rejected && a.reason) return `驳回原因：${a.reason}`
  if (a.status === ApplicationState.paid && a.paid_day) return `打款日期：${a.paid_day}`
  return null
}

/** How the method and account read on a card: "支付宝 *******5678", or the method alone. */
export function payoutAccount(a: Pick<OwnApplication, 'method' | 'account'>): string {
  return a.account ? `${a.method} ${a.account}` : a.method
}
