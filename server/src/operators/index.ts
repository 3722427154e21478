import type { Handler } from '../http/handler'
import { login, logout, me } from './login'
import { organisationHandlers } from './organisation'

/** The console's endpoints. */
export const operatorHandlers: Handler[] = [login, me, logout, ...organisationHandlers]
