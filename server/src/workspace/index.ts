/*
 * Gathers the home and both performance figure handlers into one list.
 */
import type { Handler } from '../http/handler'
import { home } from './home'
import { newMerchantFigures, oldMerchantFigures } from './performance'

export const workspaceHandlers: Handler[] = [home, newMerchantFigures, oldMerchantFigures]
