// The three region drop-downs' state: the chosen ids and the lists offered. Choosing a level fetches
// the next level's list and clears the levels below.
import { reactive } from 'vue'
import { merchantTasks, type Named } from '@contract/index'
import { call } from '../shell/server_client'

const LOADING = '正在加载'

export async function districtsOf(parent: number): Promise<Named[]> {
  const answer = await call(
    merchantTasks.districts,
    { parent_id: parent },
    { loading: LOADING, requireData: false },
  )
  return answer?.data?.list ?? []
}

export interface RegionLists {
  area_picker_province_list: Named[]
  area_picker_city_list: Named[]
  area_picker_district_list: Named[]
}

export function useRegionChoice() {
  const region = reactive({ Pselected: 0, Cselected: 0, Dselected: 0 })
  const lists = reactive<RegionLists>({
    area_picker_province_list: [],
    area_picker_city_list: [],
    area_picker_district_list: [],
  })

  // A later choice wins: an answer for a province or city no longer chosen is dropped.
  async function selectProvince(value: number) {
    region.Pselected = value
    region.Cselected = 0
    region.Dselected = 0
    lists.area_picker_city_list = []
    lists.area_picker_district_list = []
    if (!value) return
    const cities = await districtsOf(value)
    if (region.Pselected === value) lists.area_picker_city_list = cities
  }

  async function selectCity(value: number) {
    region.Cselected = value
    region.Dselected = 0
    lists.area_picker_district_list = []
    if (!value) return
    const districts = await districtsOf(value)
    if (region.Cselected === value) lists.area_picker_district_list = districts
  }

  function selectDistrict(value: number) {
    region.Dselected = value
  }

  /** Shows a stored region with the lists offered for it. */
  function show(
    ids: { province_id: number; city_id: number; district_id: number },
    offered: Partial<RegionLists>,
  ) {
    Object.assign(region, { Pselected: ids.province_id, Cselected: ids.city_id, Dselected: ids.district_id })
    Object.assign(lists, offered)
  }

  return { region, lists, selectProvince, selectCity, selectDistrict, show }
}
