import type { Handler } from '../http/handler'
import { listAudit } from './audit_list'
import { login, logout, me } from './login'
import { createOperator, listOperators, resetFactor, resetPassword, setEnabled } from './operators'
import { confirmEnrol, enrol, setPassword, verifyCode } from './steps'
import { organisationHandlers } from './organisation'

/** The console's endpoints. */
export const operatorHandlers: Handler[] = [
  login,
  me,
  logout,
  enrol,
  confirmEnrol,
  verifyCode,
  setPassword,
  listOperators,
  createOperator,
  setEnabled,
  resetPassword,
  resetFactor,
  listAudit,
  ...organisationHandlers,
]
