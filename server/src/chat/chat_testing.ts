import { chat } from '@contract/index'
import type { DataOf, Endpoint, ExtraOf, RequestOf } from '@contract/index'
import { callHeaders, callWith, multipartBody, signIn, testApp, urlOf } from '../testing'
import type { FormPart, TestApp } from '../testing'

// The organisation the chat tests share. Store H has department H1 (led by M) and H2 under it (led
// by T); store N has N1. M works in H and N. S is in H1, T and U in H2, J in N1; X works in store X
// only, which shares nothing with the others.

export const PEOPLE = ['M', 'S', 'T', 'U', 'J', 'X'] as const
export type Who = (typeof PEOPLE)[number]

export type Reply<E> = { code: number; msg: string; data: DataOf<E> } & Partial<ExtraOf<E>>

export interface ChatOrg {
  t: TestApp
  ids: Record<'H' | 'N' | 'XS' | 'H1' | 'H2' | 'N1' | Who, number>
  tokens: Record<Who, string>
  /** `key`: the action's idempotency key; a new one for each call when none is given */
  call<E extends Endpoint>(who: Who, ep: E, input?: RequestOf<E>, key?: string): Promise<Reply<E>>
  upload<E extends Endpoint>(who: Who, ep: E, parts: FormPart[], key?: string): Promise<Reply<E>>
  /** a work group made by `owner`, with `members` invited; answers its id */
  group(owner: Who, members?: Who[]): Promise<number>
}

export async function chatOrg(): Promise<ChatOrg> {
  const t = await testApp({ dataDir: true })
  const f = t.fixture
  const H = await f.store({ storename: '杭州代理' })
  const N = await f.store({ storename: '南京代理' })
  const XS = await f.store({ storename: '上海代理' })
  const H1 = await f.department(H, { name: '一部' })
  const H2 = await f.department(H, { name: '二部' })
  const N1 = await f.department(N, { name: '鼓楼部' })
  const user = (i: number, title: string, storeId: number, departmentId: number | null, rest = {}) =>
    f.user({ account: `1390000000${i}`, title, storeId, departmentId, ...rest })
  const M = await user(1, '王经理', H, H1, { stores: [N] })
  const S = await user(2, '李四', H, H1, { leaderId: M })
  const T = await user(3, '张三', H, H2, { leaderId: M })
  const U = await user(4, '赵六', H, H2, { leaderId: T })
  const J = await user(5, '钱七', N, N1, { leaderId: M })
  const X = await user(6, '孙八', XS, null)
  await t.db.updateTable('departments').set({ leader_id: M }).where('id', '=', H1).execute()
  await t.db.updateTable('departments').set({ leader_id: T, parent_id: H1 }).where('id', '=', H2).execute()
  const ids = { H, N, XS, H1, H2, N1, M, S, T, U, J, X }
  const tokens = {} as Record<Who, string>
  for (const [i, who] of PEOPLE.entries()) tokens[who] = await signIn(t.app, `1390000000${i + 1}`, 'secret-1')

  const call = <E extends Endpoint>(who: Who, ep: E, input?: RequestOf<E>, key?: string) =>
    callWith(t.app, tokens[who], ep, input, key) as Promise<Reply<E>>
  const org: ChatOrg = {
    t,
    ids,
    tokens,
    call,
    async upload(who, ep, parts, key) {
      const { payload, headers } = multipartBody(parts)
      const res = await t.app.inject({
        method: 'POST',
        url: urlOf(ep),
        payload,
        headers: { ...headers, ...callHeaders(tokens[who], ep, key) },
      })
      return res.json()
    },
    async group(owner, members = []) {
      const made = await call(owner, chat.createGroup, { username: '项目群' })
      const list_id = made.data.list_id
      if (members.length > 0) {
        const invited = await call(owner, chat.invite, { list_id, CheckedAllArr: members.map((w) => ids[w]) })
        if (invited.code !== 0) throw new Error(invited.msg)
      }
      return list_id
    },
  }
  return org
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
export const PDF = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n')
