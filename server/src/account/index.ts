import type { Handler } from '../http/handler'
import { login } from './login'

export const accountHandlers: Handler[] = [login]
