import { randomBytes } from 'node:crypto'
import type { DataOf, Endpoint, RequestOf, merchantTasks } from '@contract/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'

// The organisation the merchant tests share: the manager M leads S; O works beside them, not
// under M; N belongs to no department. Store A has departments A1 and A2; store X is nobody's.

export interface MerchantOrg {
  t: TestApp
  ids: { A: number; A1: number; A2: number; X1: number; M: number; S: number; O: number; N: number }
  /** the two sales categories, 川菜 before 面馆 */
  cats: { sichuan: number; noodles: number }
  /** calls an endpoint as one of the people */
  call<E extends Endpoint>(
    who: 'M' | 'S' | 'O' | 'N',
    ep: E,
    input?: RequestOf<E>,
  ): Promise<{ code: number; msg: string; data: DataOf<E> }>
  /** records an uploaded image and answers its "/uploads/<name>" path */
  photo(kind?: 'image' | 'video'): Promise<string>
}

export const ACCOUNTS = { M: '13900000001', S: '13900000002', O: '13900000003', N: '13900000004' }

export async function merchantOrg(): Promise<MerchantOrg> {
  const t = await testApp({ dataDir: true })
  const f = t.fixture
  const A = await f.store()
  const X = await f.store()
  const A1 = await f.department(A)
  const A2 = await f.department(A)
  const X1 = await f.department(X)
  const M = await f.user({ account: ACCOUNTS.M, title: '王经理', storeId: A, departmentId: A1, config: '8' })
  const S = await f.user({ account: ACCOUNTS.S, title: '李四', storeId: A, departmentId: A1, leaderId: M })
  const O = await f.user({ account: ACCOUNTS.O, title: '赵六', storeId: A, departmentId: A1 })
  const N = await f.user({ account: ACCOUNTS.N, title: '钱七', storeId: A, departmentId: null })
  const [noodles, sichuan] = await Promise.all(
    [
      { name: '面馆', sort: 2 },
      { name: '川菜', sort: 1 },
    ].map(
      async (c) =>
        (await t.db.insertInto('merchant_categories').values(c).returning('id').executeTakeFirstOrThrow()).id,
    ),
  )
  const tokens: Record<string, string> = {}
  for (const [who, account] of Object.entries(ACCOUNTS))
    tokens[who] = await signIn(t.app, account, 'secret-1')

  return {
    t,
    ids: { A, A1, A2, X1, M, S, O, N },
    cats: { sichuan: sichuan!, noodles: noodles! },
    call: (who, ep, input) => callWith(t.app, tokens[who]!, ep, input),
    async photo(kind = 'image') {
      const ext = kind === 'image' ? 'png' : 'mp4'
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await t.db
        .insertInto('uploads')
        .values({ name, user_id: null, kind, ext, size: 10, created_at: nowSeconds() })
        .execute()
      return `/uploads/${name}`
    },
  }
}

export type MerchantFormInput = RequestOf<typeof merchantTasks.save>

/** A complete form for a new noodle shop on 文三路, Hangzhou (西湖区). */
export function completeForm(
  variant: 'register' | 'visit',
  catId: number,
  changes: Partial<MerchantFormInput> = {},
): MerchantFormInput {
  return {
    id: 0,
    variant,
    tel: variant === 'register' ? '13812345678' : '',
    realname: '王老板',
    wechat_name: 'wang_noodles',
    name: '老王面馆',
    address: '杭州市西湖区文三路1号',
    service_tel: '0571-88886666',
    merchant: '0.6',
    merchant_tc: '1',
    merchant_tjc: '2.25',
    zhekou_dp: '9.5',
    zhekou_tc: '10',
    zhekou_tjc: '8.8',
    text: '老板有意上线外卖',
    province_id: 330000,
    city_id: 330100,
    district_id: 330106,
    cat_id: catId,
    latitude: 30.2778,
    longitude: 120.1302,
    ...changes,
  }
}
