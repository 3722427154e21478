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
import { articlePage, articlesPage, publishArticle, saveArticle, withdrawArticle } from './articles'
import { feedPage, feedPicture, ownFeedOf, previewFeed, regions, saveFeed } from './feeds'

/**
 * The console's content desk: the platform texts with their versions, the merchant categories, the
 * feeds by region and their articles.
 */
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
  regions,
  feedPage,
  ownFeedOf,
  saveFeed,
  previewFeed,
  feedPicture,
  articlesPage,
  articlePage,
  saveArticle,
  publishArticle,
  withdrawArticle,
]
