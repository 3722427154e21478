import { afterEach, describe, expect, it } from 'vitest'
import { accountPages, wallet } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { fileStorage } from '../uploads/storage'
import { storedNameOf } from '../uploads/private'

let t: TestApp
afterEach(async () => t?.close())

describe('the demo account pages', { timeout: 60_000 }, () => {
  it('show something on every screen', async () => {
    t = await testApp({ dataDir: true })
    await seedIfEmpty(t.db, {
      password: 'demo1234',
      payPassword: '135790',
      tz: t.settings.tz,
      storage: fileStorage(t.settings),
    })
    const seller = await signIn(t.app, '13800000002', 'demo1234')
    const manager = await signIn(t.app, '13800000001', 'demo1234')

    const record = (await callWith(t.app, seller, wallet.personal)).data
    expect(record.pay_password).toBe(0)
    expect(record.user_info.shenfenzheng).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
    for (const photo of [record.user_info.sfz_z, record.user_info.sfz_f]) {
      const url = new URL(photo)
      expect((await t.app.inject({ url: url.pathname + url.search })).statusCode).toBe(200)
      expect((await t.app.inject({ url: `/uploads/${storedNameOf(photo)}` })).statusCode).toBe(404)
    }
    const managerRecord = (await callWith(t.app, manager, wallet.personal)).data
    expect(managerRecord.pay_password).toBe(1)
    expect(managerRecord.wechat_open_id).not.toBe('')

    const invoices = (await callWith(t.app, seller, accountPages.invoices)).data.list
    expect(invoices.map((i) => [i.type, i.is_moren])).toEqual([
      [1, 1],
      [0, 0],
    ])

    const page1 = (await callWith(t.app, seller, accountPages.reports, { page: 1 })) as unknown as {
      list: { hf_content: string; pic_list: string[] }[]
    }
    const page2 = (await callWith(t.app, seller, accountPages.reports, { page: 2 })) as unknown as {
      list: unknown[]
    }
    expect([page1.list.length, page2.list.length]).toEqual([10, 2])
    expect(page1.list.some((r) => r.hf_content) && page1.list.some((r) => !r.hf_content)).toBe(true)
    const pic = page1.list.flatMap((r) => r.pic_list)[0]
    expect(pic).toBeDefined()
    expect((await t.app.inject({ url: new URL(pic as string).pathname })).statusCode).toBe(200)
  })
})
