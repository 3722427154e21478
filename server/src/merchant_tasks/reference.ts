import { merchantTasks } from '@contract/index'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { regionsBelow } from './regions'

/** The form's reference data: the sales categories in their order and the entry agreement. */
export const applyData = handle(merchantTasks.apply, async ({ db }) => {
  const [categories, rules] = await Promise.all([
    db.selectFrom('merchant_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('platform_texts').where('key', '=', 'entry_rules').select('text').executeTakeFirst(),
  ])
  return { mch_common_cat_list: categories, entry_rules: rules?.text ?? '' }
})

export const districts = handle(merchantTasks.districts, ({ input }) => {
  const list = regionsBelow(input.parent_id)
  if (!list) refuse('地区不存在')
  return { list }
})
