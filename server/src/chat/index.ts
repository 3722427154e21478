import type { Handler } from '../http/handler'
import { groupHandlers } from './group'
import { lobbyHandlers } from './lobby'
import { messageHandlers } from './messages'

export const chatHandlers: Handler[] = [...lobbyHandlers, ...messageHandlers, ...groupHandlers]
