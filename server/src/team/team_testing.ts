import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'

// The organisation the team tests share. Store H has departments H1 and H2, store N department N1;
// the manager M (codes 3 5 6 7 8 9) works in H and N. M leads S (H1) and T (H2), T leads U (H2), and
// M leads J in store N. O works in H beside M, under nobody. Store X is nobody's here. K holds only
// code 8, A only code 3 (and leads S2, an assisted-opening salesperson of H1).

export const PEOPLE = ['M', 'S', 'T', 'U', 'J', 'O', 'K', 'A', 'S2'] as const
export type Who = (typeof PEOPLE)[number]

export interface TeamOrg {
  t: TestApp
  ids: Record<'H' | 'N' | 'X' | 'H1' | 'H2' | 'N1' | 'X1' | Who, number>
  tokens: Record<Who, string>
  /** `key`: the action's idempotency key; a new one for each call when none is given */
  call<E extends Endpoint>(
    who: Who,
    ep: E,
    input?: RequestOf<E>,
    key?: string,
  ): Promise<{ code: number; msg: string; data: DataOf<E> }>
}

export async function teamOrg(): Promise<TeamOrg> {
  const t = await testApp()
  const f = t.fixture
  const H = await f.store({ storename: '杭州代理' })
  const N = await f.store({ storename: '南京代理' })
  const X = await f.store({ storename: '上海代理' })
  const H1 = await f.department(H, { name: '一部', sort: 0 })
  const H2 = await f.department(H, { name: '二部', sort: 1 })
  const N1 = await f.department(N, { name: '鼓楼部' })
  const X1 = await f.department(X, { name: '浦东部' })
  const user = (account: string, title: string, storeId: number, departmentId: number, rest = {}) =>
    f.user({ account, title, storeId, departmentId, ...rest })
  const M = await user('13900000001', '王经理', H, H1, { config: '356789', stores: [N] })
  const S = await user('13900000002', '李四', H, H1, { leaderId: M })
  const T = await user('13900000003', '张三', H, H2, { leaderId: M, config: '1248' })
  const U = await user('13900000004', '赵六', H, H2, { leaderId: T, config: '4' })
  const J = await user('13900000005', '钱七', N, N1, { leaderId: M })
  const O = await user('13900000006', '孙八', H, H1)
  const K = await user('13900000007', '周九', H, H1, { config: '8' })
  const A = await user('13900000008', '吴十', H, H1, { config: '3' })
  const S2 = await user('13900000009', '郑一', H, H1, { leaderId: A })
  const ids = { H, N, X, H1, H2, N1, X1, M, S, T, U, J, O, K, A, S2 }
  const tokens = {} as Record<Who, string>
  for (const [i, who] of PEOPLE.entries()) tokens[who] = await signIn(t.app, `1390000000${i + 1}`, 'secret-1')
  return {
    t,
    ids,
    tokens,
    call: (who, ep, input, key) => callWith(t.app, tokens[who]!, ep, input, key),
  }
}
