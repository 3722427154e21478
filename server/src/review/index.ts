import type { Handler } from '../http/handler'
import { approve, grade, reject } from './decisions'
import { queue, queueFilters } from './queue'
import { reviewRecord } from './record'

/** The console's review of merchants. */
export const reviewHandlers: Handler[] = [queue, queueFilters, reviewRecord, approve, reject, grade]
