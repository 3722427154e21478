import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantSide } from '@contract/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { RECEIVER_LOOKUPS, maskedName } from './transfer'

describe('maskedName', () => {
  it.each([
    ['王建国', '王*国'],
    ['欧阳明华', '欧**华'],
    ['李四', '李*'],
    ['王', '*'],
    ['', '*'],
    // a character outside the basic plane is one character, not two halves
    ['𠀋大𠀋', '𠀋*𠀋'],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskedName(name)).toBe(shown)
  })
})

// Two merchant accounts (A and B) of store H's department, and the salespeople they may pay.
let t: TestApp
let ids: { seller: number; others: number[] }
let tokens: { A: string; B: string }

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const H = await f.store()
  const H1 = await f.department(H)
  const seller = await f.user({ account: '13800000001', title: '王建国', storeId: H, departmentId: H1 })
  const others: number[] = []
  for (let i = 0; i < 3; i++) others.push(await f.user({ storeId: H, departmentId: H1, title: `员工${i}` }))
  for (const [i, account] of ['13900000001', '13900000002'].entries()) {
    const shop = await f.merchant({ department_id: H1, name: `店${i}` })
    await f.user({ account, title: `店主${i}`, storeId: H, mchId: shop })
  }
  ids = { seller, others }
  tokens = {
    A: await signIn(t.app, '13900000001', 'secret-1'),
    B: await signIn(t.app, '13900000002', 'secret-1'),
  }
})
afterEach(async () => t.close())

const lookUp = (token: string, zz_uid: number) =>
  callWith(t.app, token, merchantSide.transferInfo, { zz_uid })

describe('mch.zhuanzhang_info', () => {
  it('shows the receiver’s name masked', async () => {
    const info = await lookUp(tokens.A, ids.seller)
    expect(info.data.receiver).toMatchObject({ id: ids.seller, name: '王*国' })
  })

  it('answers a burst of lookups by one account only up to the limit, on any ids, and not another account', async () => {
    const burst = Array.from({ length: RECEIVER_LOOKUPS + 10 }, (_, i) =>
      // known and unknown ids alike: walking the ids is what is limited
      lookUp(tokens.A, i % 2 === 0 ? ids.others[i % 3]! : 900_000 + i),
    )
    const answers = await Promise.all(burst)
    const limited = answers.filter((a) => a.msg === '查询收款人过于频繁，请稍后再试')
    expect(limited).toHaveLength(10)
    expect((await lookUp(tokens.A, ids.seller)).msg).toBe('查询收款人过于频繁，请稍后再试')
    expect((await lookUp(tokens.B, ids.seller)).code).toBe(0)
  })
})
