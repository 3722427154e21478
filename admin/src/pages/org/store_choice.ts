// The agent stores every organisation page chooses among, read once per visit of a page.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { adminOrg } from '@contract/admin/organisation'
import type { AgentStoreRow, StoreChoices } from '@contract/admin/organisation'
import { call } from '../../api'

export function useStores() {
  const stores = ref<AgentStoreRow[]>([])
  async function loadStores() {
    const answer = await call(adminOrg.stores)
    if (answer.code === 0) stores.value = answer.data
    else ElMessage.error(answer.msg)
  }
  return { stores, loadStores }
}

/** What the forms of a store offer: its departments and its active staff. */
export async function choicesOf(store: number): Promise<StoreChoices> {
  const answer = await call(adminOrg.choices, { store })
  if (answer.code === 0) return answer.data
  ElMessage.error(answer.msg)
  return { departments: [], staff: [] }
}
