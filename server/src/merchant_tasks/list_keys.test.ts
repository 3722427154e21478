import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { merchantTasks } from '@contract/index'
import type { Endpoint, RequestOf } from '@contract/index'
import { maintenanceList } from './maintenance_list'
import { merchantOrg } from './merchant_testing'
import type { MerchantOrg } from './merchant_testing'
import { newStoreList } from './new_store_list'
import { visitList } from './visit_list'

// A kept list is made again for a request that differs from a kept one in any single field, even
// where the field changes nothing that was reached: an answer made for one filter is never sent for
// another. Every request here is of one manager at one revision, so only the key tells them apart.

vi.mock('./maintenance_list', async (importOriginal) => {
  const m = await importOriginal<typeof import('./maintenance_list')>()
  return { ...m, maintenanceList: vi.fn(m.maintenanceList) }
})
vi.mock('./new_store_list', async (importOriginal) => {
  const m = await importOriginal<typeof import('./new_store_list')>()
  return { ...m, newStoreList: vi.fn(m.newStoreList) }
})
vi.mock('./visit_list', async (importOriginal) => {
  const m = await importOriginal<typeof import('./visit_list')>()
  return { ...m, visitList: vi.fn(m.visitList) }
})

let org: MerchantOrg
beforeAll(async () => {
  org = await merchantOrg()
})
afterAll(async () => org.t.close())

/** Each field of a task list's input: a first value and a second one that differs in it alone. */
function fieldValues(ids: MerchantOrg['ids']): Record<string, [unknown, unknown]> {
  return {
    // With no time filter the dates are read by nothing, and so are kept apart only by the key.
    timetype: [0, 3],
    s_time: ['2026-01-01', '2026-01-02'],
    e_time: ['2026-01-31', '2026-01-30'],
    // M works in A1; A2 is not his, so both reach the same department.
    local_dep: [ids.A1, ids.A2],
    type: [0, 1],
    mchtype: [0, 1],
    // S is M's only subordinate: choosing him reaches the same people as choosing none.
    ywyid: [undefined, ids.S],
  }
}

const LISTS = [
  { endpoint: merchantTasks.newStores, maker: newStoreList },
  { endpoint: merchantTasks.newStoresTeam, maker: newStoreList },
  { endpoint: merchantTasks.visits, maker: visitList },
  { endpoint: merchantTasks.visitsTeam, maker: visitList },
  { endpoint: merchantTasks.maintenance, maker: maintenanceList },
  { endpoint: merchantTasks.maintenanceTeam, maker: maintenanceList },
] as const

function fieldsOf(endpoint: Endpoint): string[] {
  return Object.keys((endpoint.request as unknown as { shape: Record<string, unknown> }).shape)
}

describe.each(LISTS)('the kept $endpoint.key', ({ endpoint, maker }) => {
  const made = () => vi.mocked(maker).mock.calls.length
  const ask = async (input: Record<string, unknown>) => {
    const res = await org.call('M', endpoint, input as RequestOf<typeof endpoint>)
    expect(res.code, res.msg).toBe(0)
    return res
  }

  it('knows a second value for every field of its input', () => {
    const known = Object.keys(fieldValues(org.ids))
    expect(fieldsOf(endpoint).filter((f) => !known.includes(f))).toEqual([])
  })

  it('is made again for a request differing in any one field, and kept for the same request', async () => {
    const values = fieldValues(org.ids)
    const fields = fieldsOf(endpoint)
    const first = Object.fromEntries(fields.map((f) => [f, values[f]![0]]))
    for (const field of fields) {
      await ask(first)
      const before = made()
      await ask({ ...first, [field]: values[field]![1] })
      expect(made(), `a request differing in ${field} got a kept answer`).toBe(before + 1)
      await ask(first)
      expect(made(), `the same request again was made afresh after ${field}`).toBe(before + 1)
    }
  })
})
