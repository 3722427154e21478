import type { Handler } from '../http/handler'
import {
  addCategory,
  categoriesPage,
  orderCategories,
  renameCategory,
  restoreCategory,
  retireCategory,
} from './categories'
import { restoreText, saveText, textHistory, textsPage } from './console_texts'

/** The console's content desk: the platform texts with their versions, the merchant categories. */
export const contentHandlers: Handler[] = [
  textsPage,
  textHistory,
  saveText,
  restoreText,
  categoriesPage,
  addCategory,
  renameCategory,
  orderCategories,
  retireCategory,
  restoreCategory,
]
