import { readFile, readdir } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { formatDateTime, nowSeconds } from '../time'
import { completeForm, merchantOrg } from './merchant_testing'
import type { MerchantFormInput, MerchantOrg } from './merchant_testing'

let org: MerchantOrg
beforeEach(async () => {
  org = await merchantOrg()
})
afterEach(async () => org.t.close())

const merchantRow = (id: number) =>
  org.t.db.selectFrom('merchants').where('id', '=', id).selectAll().executeTakeFirstOrThrow()
const records = (merchantId: number) =>
  org.t.db
    .selectFrom('maintenance_records')
    .where('merchant_id', '=', merchantId)
    .select(['user_id', 'info', 'text'])
    .execute()

describe('ywy.savemch creating', () => {
  it('enters a new store in the chosen department, at level D, with the door photo as logo', async () => {
    const door = await org.photo()
    const res = await org.call('S', merchantTasks.save, {
      ...completeForm('register', org.cats.noodles, { mentou_pic: door }),
      local_dep: org.ids.A2,
    })
    expect(res).toMatchObject({ code: 0, msg: '提交成功' })
    expect(await merchantRow(res.data.id)).toMatchObject({
      department_id: org.ids.A2,
      salesperson_id: org.ids.S,
      creator_id: org.ids.S,
      source: MerchantSource.newStore,
      level: 'D',
      review_status: 0,
      review_time: null,
      tel: '13812345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      cat_id: org.cats.noodles,
      merchant: 60,
      merchant_tc: 100,
      merchant_tjc: 225,
      zhekou_dp: 950,
      zhekou_tc: 1000,
      zhekou_tjc: 880,
      mentou_pic: door,
      logo: door,
      text: '老板有意上线外卖',
    })
    expect(await records(res.data.id)).toEqual([])
  })

  it('enters a visited shop in the own department with a drawn initial as logo, recorded like an upload', async () => {
    const res = await org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles))
    expect(res.code).toBe(0)
    const row = await merchantRow(res.data.id)
    expect(row).toMatchObject({ department_id: org.ids.A1, source: MerchantSource.coldVisit, tel: '' })
    const name = row.logo.replace(/^\/uploads\//, '')
    expect(name).toMatch(/^[0-9a-f]{32}\.svg$/)
    expect(await readFile(path.join(org.t.settings.uploadsDir, name), 'utf8')).toContain('>老</text>')
    expect(
      await org.t.db.selectFrom('uploads').where('name', '=', name).select(['user_id', 'kind']).execute(),
    ).toEqual([{ user_id: org.ids.S, kind: 'image' }])
    expect((await org.t.app.inject({ url: row.logo })).statusCode).toBe(200)
  })

  it('takes the group photo at the shop front as a visited shop’s logo', async () => {
    const door = await org.photo()
    const res = await org.call(
      'S',
      merchantTasks.save,
      completeForm('visit', org.cats.noodles, { ywymentou_pic: door }),
    )
    expect((await merchantRow(res.data.id)).logo).toBe(door)
  })

  it('leaves no drawn logo behind when the merchant cannot be written', async () => {
    await org.t.refuseInserts('merchants')
    expect((await org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles))).code).toBe(1)
    expect(await readdir(org.t.settings.uploadsDir)).toEqual([])
    expect(await org.t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it.each<[string, 'N' | 'S', () => number | undefined, string]>([
    ['without a department', 'N', () => undefined, '请先在首页选择部门'],
    ['in a department of a foreign store', 'S', () => org.ids.X1, '无权查看该部门'],
  ])('refuses to enter a merchant %s', async (_case, who, dep, msg) => {
    const local_dep = dep()
    const res = await org.call(who, merchantTasks.save, {
      ...completeForm('register', org.cats.noodles),
      ...(local_dep ? { local_dep } : {}),
    })
    expect(res.msg).toBe(msg)
    expect(await org.t.db.selectFrom('merchants').select('id').execute()).toEqual([])
  })
})

describe('ywy.savemch: a visited shop entered before', () => {
  // 文三路 at 30.2778 N; 0.0005° of latitude is about 56 m, 0.0018° about 200 m.
  beforeEach(async () => {
    await org.t.fixture.merchant({
      department_id: org.ids.A2,
      salesperson_id: org.ids.O,
      name: '老王面馆',
      tel: '13712345678',
      address: '杭州市西湖区文三路1号',
      latitude: 30.2778,
      longitude: 120.1302,
    })
  })
  const visit = (changes: Partial<MerchantFormInput>) =>
    org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles, changes))

  it.each<[string, Partial<MerchantFormInput>]>([
    ['the same name 56 m away', { latitude: 30.2783 }],
    [
      'the registration account of another name',
      { name: '王家面馆', tel: '13712345678', latitude: 0, longitude: 0 },
    ],
  ])('refuses %s, naming the merchant', async (_case, changes) => {
    expect(await visit(changes)).toEqual({
      code: 1,
      msg: '该店铺已录入：老王面馆（杭州市西湖区文三路1号）',
      data: null,
    })
  })

  it.each<[string, Partial<MerchantFormInput>]>([
    ['the same name 200 m away', { latitude: 30.2796 }],
    ['the same name without a position', { latitude: 0, longitude: 0 }],
    ['another name at the same place', { name: '老李面馆' }],
  ])('accepts %s', async (_case, changes) => {
    expect((await visit(changes)).code).toBe(0)
  })
})

describe('ywy.savemch editing', () => {
  let mine: number
  let theirs: number
  let pictures: { door: string; group: string }
  beforeEach(async () => {
    pictures = { door: await org.photo(), group: await org.photo() }
    const base = { department_id: org.ids.A1, tel: '13711112222', name: '旧名', logo: pictures.door }
    mine = await org.t.fixture.merchant({ ...base, salesperson_id: org.ids.M, mentou_pic: pictures.door })
    theirs = await org.t.fixture.merchant({ ...base, salesperson_id: org.ids.S, tel: '13711113333' })
  })
  const edit = (who: 'M' | 'S', id: number, changes: Partial<MerchantFormInput> = {}) =>
    org.call(
      who,
      merchantTasks.save,
      completeForm('visit', org.cats.sichuan, { id, tel: '13800000000', ...changes }),
    )

  it('saves the owner’s changes and writes a maintenance record of the form visit', async () => {
    const before = nowSeconds()
    const res = await edit('M', mine, { text: '补充了费率', ywymentou_pic: pictures.group })
    expect(res).toEqual({ code: 0, msg: '提交成功', data: { id: mine } })
    expect(await merchantRow(mine)).toMatchObject({
      name: '老王面馆',
      cat_id: org.cats.sichuan,
      tel: '13711112222',
      level: 'B',
      mentou_pic: pictures.door,
      ywymentou_pic: pictures.group,
      logo: pictures.group,
      text: '补充了费率',
    })
    const [record] = await records(mine)
    expect(record).toEqual({
      user_id: org.ids.M,
      info: expect.stringMatching(/ 王经理 信息维护$/),
      text: '补充了费率',
    })
    expect([
      formatDateTime(before, org.t.settings.tz),
      formatDateTime(nowSeconds(), org.t.settings.tz),
    ]).toContain(record!.info.slice(0, 16))
  })

  it('leaves merchant and log untouched when the save is refused', async () => {
    const before = await merchantRow(mine)
    expect((await edit('M', mine, { merchant: '101' })).code).toBe(1)
    expect(await merchantRow(mine)).toEqual(before)
    expect(await records(mine)).toEqual([])
  })

  it('keeps the merchant unchanged when its maintenance record cannot be written', async () => {
    await org.t.refuseInserts('maintenance_records')
    const before = await merchantRow(mine)
    expect((await edit('M', mine)).code).toBe(1)
    expect(await merchantRow(mine)).toEqual(before)
  })

  it.each<[string, 'M' | 'S', () => number, string]>([
    ['a manager editing a subordinate’s merchant', 'M', () => theirs, '只能修改自己负责的商户'],
    // the subordinate may not even look at it: told what an unknown id is told
    ['a subordinate editing the manager’s merchant', 'S', () => mine, '商户不存在或无权查看'],
    ['an unknown merchant', 'M', () => 99999, '商户不存在或无权查看'],
  ])('refuses %s', async (_case, who, id, msg) => {
    expect((await edit(who, id())).msg).toBe(msg)
    expect((await merchantRow(theirs)).name).toBe('旧名')
    expect(await org.t.db.selectFrom('maintenance_records').select('id').execute()).toEqual([])
  })
})
