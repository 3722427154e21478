import type { Handler } from '../http/handler'
import { route } from './route'
import { timeline } from './timeline'

/** The manager's day timeline of a subordinate and the salesperson's route of today. */
export const checkinHandlers: Handler[] = [timeline, route]
