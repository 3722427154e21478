// What the content pages open with: their one list, read when the page opens and after each write,
// a refusal said as an error message.
import { onMounted, ref } from 'vue'
import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { DataOf, Endpoint } from '@contract/endpoint'
import { call } from '../../api'

type ListOf<E> = DataOf<E> extends { list: (infer Row)[] } ? Row : never

/** The rows of a list endpoint that takes no fields, and `load` to read them again. */
export function useContentList<E extends Endpoint>(endpoint: E) {
  const rows = ref([]) as Ref<ListOf<E>[]>

  async function load() {
    const a = await call(endpoint)
    if (a.code !== 0) return void ElMessage.error(a.msg)
    rows.value = (a.data as { list: ListOf<E>[] }).list
  }

  onMounted(load)
  return { rows, load }
}
