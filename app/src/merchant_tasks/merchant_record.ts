// What the merchant form and the merchant view load when they are created: the categories and the
// entry agreement, the region lists, and for an id the merchant with the region lists of its region.
import { computed, reactive, ref } from 'vue'
import { merchantTasks, type ApplyData, type MerchantRecord, type Named } from '@contract/index'
import { call } from '../shell/server_client'
import { emptyRecord } from './form_rules'
import { categoriesWithOwn, typeIndexOf } from '../common/store_fields'
import { districtsOf, useRegionChoice } from '../common/region_choice'

const LOADING = '正在加载'

/** The stored record over the empty one, so that a field the server leaves out reads as empty. */
function recordFrom(stored: Partial<MerchantRecord>): MerchantRecord {
  const record = emptyRecord()
  for (const key of Object.keys(record) as (keyof MerchantRecord)[]) {
    const value = stored[key]
    if (value !== undefined && value !== null) (record as Record<string, unknown>)[key] = value
  }
  return record
}

export function useMerchantRecord(id: number) {
  const submit_info = reactive<MerchantRecord>(emptyRecord())
  const apply = reactive<ApplyData>({ mch_common_cat_list: [], entry_rules: '' })
  const regions = useRegionChoice()
  const { region, lists, selectProvince, selectCity, selectDistrict, show } = regions
  /** the merchant (and its region lists) has arrived, or none is to be edited */
  const ready = ref(id === 0)
  const type_index = computed(() => typeIndexOf(apply.mch_common_cat_list, submit_info.cat_id))

  async function loadApply() {
    const answer = await call(merchantTasks.apply, {}, { loading: LOADING })
    if (!answer) return
    apply.mch_common_cat_list = answer.data.mch_common_cat_list ?? []
    apply.entry_rules = answer.data.entry_rules ?? ''
  }

  /** the merchant's category, which may be one no longer offered */
  let ownCategory: Named | null = null

  async function loadMerchant() {
    const answer = await call(merchantTasks.detail, { id }, { loading: LOADING })
    if (!answer?.data?.mch) return
    ownCategory = answer.data.cat ?? null
    const record = recordFrom(answer.data.mch)
    Object.assign(submit_info, record)
    const [cities, districts] = await Promise.all([
      record.province_id ? districtsOf(record.province_id) : [],
      record.city_id ? districtsOf(record.city_id) : [],
    ])
    show(record, {
      area_picker_city_list: cities,
      area_picker_district_list: districts,
    })
    ready.value = true
  }

  async function load() {
    await Promise.all([
      loadApply(),
      districtsOf(0).then((provinces) => (lists.area_picker_province_list = provinces)),
      id ? loadMerchant() : null,
    ])
    apply.mch_common_cat_list = categoriesWithOwn(apply.mch_common_cat_list, ownCategory)
  }

  return {
    submit_info,
    apply,
    regions,
    region,
    lists,
    ready,
    type_index,
    selectProvince,
    selectCity,
    selectDistrict,
    load,
  }
}
