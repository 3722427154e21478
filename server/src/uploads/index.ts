import type { Handler } from '../http/handler'
import { storeImage, storeVideo } from './handlers'

/** The picture and video uploads. */
export const uploadHandlers: Handler[] = [storeImage, storeVideo]
