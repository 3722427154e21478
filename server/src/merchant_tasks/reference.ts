import { merchantTasks } from '@contract/index'
import { offeredCategories } from '../content/categories'
import { platformText } from '../content/texts'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { regionsBelow } from './regions'

/**
 * The form's reference data: the active sales categories in their order and the current entry
 * agreement (a merchant's own retired category comes with the merchant).
 */
export const applyData = handle(merchantTasks.apply, async ({ db, settings }) => {
  const [categories, rules] = await Promise.all([
    offeredCategories(db),
    platformText(db, 'entry_rules', settings),
  ])
  return { mch_common_cat_list: categories, entry_rules: rules }
})

export const districts = handle(merchantTasks.districts, ({ input }) => {
  const list = regionsBelow(input.parent_id)
  if (!list) refuse('地区不存在')
  return { list }
})
