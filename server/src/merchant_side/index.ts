import type { Handler } from '../http/handler'
import { categories, merchantFeed, staffFeed, topic } from './feeds'
import { merchantHome } from './home'
import { locationInfo } from './location'
import { messagesOfStore } from './messages'
import { applyRefund, orderDetail } from './orders'
import { saveStoreSettings, storeSettings } from './settings'
import { shopPage } from './shop'
import { transfer, transferInfo } from './transfer'

export const merchantSideHandlers: Handler[] = [
  locationInfo,
  staffFeed,
  categories,
  merchantFeed,
  topic,
  messagesOfStore,
  merchantHome,
  storeSettings,
  saveStoreSettings,
  orderDetail,
  applyRefund,
  shopPage,
  transferInfo,
  transfer,
]
