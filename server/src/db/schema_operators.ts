import type { Generated, Selectable } from 'kysely'
import type { OperatorRole } from '@contract/endpoint'
import type { SignInStep } from '@contract/admin/auth'

/** The platform's operators, who work in the console. */
export interface OperatorsTable {
  id: Generated<number>
  /** what he signs in with; unique */
  account: string
  /** the name the console shows */
  name: string
  role: OperatorRole
  password_hash: string
  /** 1 while the password is a one-time one that he must replace at his next sign-in */
  must_change_password: number
  /** the second factor's secret, encrypted with OPERATOR_SECRET_KEY; null until enrolled */
  totp_secret: string | null
  /** the last time step whose code was accepted: a code is good once */
  totp_last_step: number
  /** 0 once disabled: he can no longer sign in, and his sign-ins end */
  enabled: number
  created_at: number
  last_sign_in_at: number | null
}

/** One sign-in of an operator, from the password on; the token itself is never stored. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  /** where the sign-in stands: only a `done` one opens the console's pages */
  step: SignInStep
  /** a second factor being enrolled (encrypted), until a code of it confirms it */
  pending_secret: string | null
  created_at: number
  last_seen_at: number
}

/** Who changed what and when: written with every change an operator makes; never changed or removed. */
export interface AuditLogTable {
  id: Generated<number>
  /** null for a change made on the server's command line */
  operator_id: number | null
  action: string
  target_kind: string
  target_id: string
  /** the record before and after, as JSON; null where there was none (created, removed) */
  before_json: string | null
  after_json: string | null
  created_at: number
}

/** An operator's changes booked by their idempotency key (the same columns as the staff's). */
export interface OperatorRequestsTable {
  /** the operator who sent it */
  user_id: number
  idem_key: string
  endpoint: string
  answer: string
  created_at: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  operator_requests: OperatorRequestsTable
}

export type Operator = Selectable<OperatorsTable>
