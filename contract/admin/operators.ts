import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import type { OperatorRole } from '../endpoint'
import { flag, id, none, text } from '../fields'
import { operatorAccount, role } from './fields'

/** An operator as the list of operators shows him (never his password or his secret). */
export interface OperatorRow {
  id: number
  account: string
  name: string
  role: OperatorRole
  enabled: boolean
  /** whether a second factor is enrolled */
  enrolled: boolean
  /** whether his password is still a one-time one */
  must_change_password: boolean
  /** "YYYY-MM-DD HH:mm" */
  created_at: string
  /** "YYYY-MM-DD HH:mm", or '' before the first sign-in */
  last_sign_in_at: string
}

/** A one-time password, shown once: he replaces it at his next sign-in. */
export interface OneTimePassword {
  id: number
  account: string
  password: string
}

const superOnly = { side: 'operator', idempotent: true } as const

/** The operators, for 超级管理员 alone. */
export const adminOperators = {
  list: endpoint<{ list: OperatorRow[] }>()('admin.operators.list', 'GET', none, { side: 'operator' }),
  create: endpoint<OneTimePassword>()(
    'admin.operators.create',
    'POST',
    z.object({ account: operatorAccount('账号'), name: text('姓名', 32), role: role('角色') }),
    superOnly,
  ),
  /** Disables an operator (his sign-ins end at once), or enables him again. */
  setEnabled: endpoint<OperatorRow>()(
    'admin.operators.enable',
    'POST',
    z.object({ id: id('操作员'), enabled: flag('启用') }),
    superOnly,
  ),
  /** A new one-time password; his sign-ins end. */
  resetPassword: endpoint<OneTimePassword>()(
    'admin.operators.reset_password',
    'POST',
    z.object({ id: id('操作员') }),
    superOnly,
  ),
  /** Removes his second factor: he enrols a new one at his next sign-in; his sign-ins end. */
  resetFactor: endpoint<OperatorRow>()(
    'admin.operators.reset_factor',
    'POST',
    z.object({ id: id('操作员') }),
    superOnly,
  ),
}
