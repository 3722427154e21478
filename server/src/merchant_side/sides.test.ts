import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide, merchantTasks, wallet, workspace } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

const MERCHANT_ONLY = '该功能仅限商户使用'
const STAFF_ONLY = '该功能仅限业务员使用，商户账号请使用商户端'

describe('sides', () => {
  const cases: [
    string,
    Endpoint,
    Record<string, string | number>,
    'merchant' | 'seller',
    string | undefined,
  ][] = [
    ['staff home to a merchant', workspace.home, {}, 'merchant', STAFF_ONLY],
    ['staff task list to a merchant', merchantTasks.newStores, {}, 'merchant', STAFF_ONLY],
    ['salesperson feed to a merchant', merchantSide.staffFeed, {}, 'merchant', STAFF_ONLY],
    ['merchant feed to staff', merchantSide.merchantFeed, {}, 'seller', MERCHANT_ONLY],
    ['merchant home to staff', merchantSide.home, {}, 'seller', MERCHANT_ONLY],
    ['order messages to staff', merchantSide.orderMessages, {}, 'seller', MERCHANT_ONLY],
    ['store settings to staff', merchantSide.settings, {}, 'seller', MERCHANT_ONLY],
    ['order detail to staff', merchantSide.orderDetail, { id: 1 }, 'seller', MERCHANT_ONLY],
    ['transfer info to staff', merchantSide.transferInfo, { zz_uid: 1 }, 'seller', MERCHANT_ONLY],
    ['the personal record to a merchant', wallet.personal, {}, 'merchant', undefined],
    ['region lists to a merchant', merchantTasks.districts, { parent_id: 0 }, 'merchant', undefined],
    [
      'a position to staff',
      merchantSide.locationInfo,
      { longitude: 120.15, latitude: 30.27 },
      'seller',
      undefined,
    ],
    [
      'a position to a merchant',
      merchantSide.locationInfo,
      { longitude: 120.15, latitude: 30.27 },
      'merchant',
      undefined,
    ],
  ]
  it.each(cases)('%s', async (_, ep, input, who, refusal) => {
    const body = await d.call(d.tokens[who], ep, input as never)
    if (refusal) expect(body).toEqual({ code: 1, msg: refusal, data: null })
    else expect(body.code, body.msg).toBe(0)
  })

  it('signs a merchant in as a merchant and staff as staff', async () => {
    const login = async (account: string) =>
      (
        await d.t.app.inject({
          method: 'POST',
          url: '/web/index.php?r=mobile/user/login',
          payload: { account, password: 'demo1234' },
        })
      ).json().data
    expect(await login('13900000001')).toMatchObject({ side: 'merchant', mch_id: d.ids.store })
    expect(await login('13800000002')).toMatchObject({ side: 'staff', mch_id: 0 })
  })
})
