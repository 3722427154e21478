import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { workspace } from '../../../../contract/index'
import type { HomeData } from '../../../../contract/index'
import { verifyPassword } from '../../account/password'
import { signIn, testApp, urlOf } from '../../testing'
import type { TestApp } from '../../testing'
import { nowSeconds } from '../../time'
import { seedIfEmpty } from './index'

const NOW = nowSeconds()
const options = { password: 'demo-pass', tz: 'Asia/Shanghai', now: NOW }

let t: TestApp | undefined
afterEach(async () => t?.close())

describe('demo organisation', () => {
  it('seeds the fixed accounts with their codes, once', async () => {
    t = await testApp({ env: { DEMO_PASSWORD: 'demo-pass' } })
    expect(await seedIfEmpty(t.db, options)).toBe(true)

    const users = await t.db.selectFrom('users').select(['account', 'config', 'password_hash']).execute()
    const byAccount = new Map(users.map((u) => [u.account, u]))
    expect(byAccount.get('13800000001')?.config).toBe('356789')
    expect(byAccount.get('13800000002')?.config).toBe('')
    expect(await verifyPassword('demo-pass', byAccount.get('13800000002')?.password_hash ?? '')).toBe(true)

    const counts = async () =>
      Promise.all(
        (['users', 'merchants', 'orders', 'maintenance_records', 'task_allocations', 'uploads'] as const).map(
          async (table) =>
            Number(
              (
                await t!.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      )
    const before = await counts()
    expect(await seedIfEmpty(t.db, options)).toBe(false)
    expect(await counts()).toEqual(before)
  })

  it('gives the manager several stores, one without departments, and figures to show', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, { ...options, password: 'demo1234' })
    const token = await signIn(t.app, '13800000001', 'demo1234')
    const res = await t.app.inject({
      url: urlOf(workspace.home),
      headers: { authorization: `Bearer ${token}` },
    })
    const data = res.json().data as HomeData
    const stores = Object.values(data.store)
    expect(stores.filter((s) => s.dep.length > 0).length).toBeGreaterThanOrEqual(2)
    expect(stores.some((s) => s.dep.length === 0)).toBe(true)
    expect(data.title).not.toBe('')
    for (const set of [data.yx, data.zyx]) for (const f of set) expect(Number(f.zyye)).toBeGreaterThan(0)
    expect(data.rw.slice(1).every((n) => n > 0)).toBe(true)

    // The salesperson without codes signs in with the same password.
    await signIn(t.app, '13800000002', 'demo1234')
  })

  it('covers every level, way in and state, with orders and maintenance', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const merchants = await t.db
      .selectFrom('merchants')
      .select(['level', 'source', 'review_status', 'review_time', 'latitude', 'longitude', 'name', 'tel'])
      .execute()
    expect(new Set(merchants.map((m) => m.level))).toEqual(new Set(['A', 'B', 'C', 'D']))
    expect(new Set(merchants.map((m) => m.source))).toEqual(new Set([1, 2, 3]))
    const ninetyDays = NOW - 90 * 86400
    expect(merchants.some((m) => m.review_status === 0)).toBe(true)
    expect(merchants.some((m) => m.review_status === 1 && (m.review_time ?? 0) < ninetyDays)).toBe(true)
    expect(merchants.some((m) => m.review_status === 1 && (m.review_time ?? 0) > ninetyDays)).toBe(true)
    for (const m of merchants) {
      expect(m.tel).toMatch(/^1\d{10}$/)
      expect(m.name).toMatch(/^[\u4e00-\u9fa5]+$/)
      expect(m.latitude).toBeGreaterThan(30)
      expect(m.longitude).toBeGreaterThan(118)
    }
    const orders = await t.db.selectFrom('orders').select(['created_at']).execute()
    expect(orders.length).toBeGreaterThan(200)
    expect(Math.min(...orders.map((o) => o.created_at))).toBeGreaterThanOrEqual(NOW - 200 * 86400)
    expect((await t.db.selectFrom('maintenance_records').select('id').execute()).length).toBeGreaterThan(50)
  })

  it('is the same on every run', async () => {
    const names = async () => {
      const app = await testApp()
      await seedIfEmpty(app.db, options)
      const rows = await app.db
        .selectFrom('merchants')
        .select(['name', 'level', 'tel'])
        .orderBy('id')
        .execute()
      await app.close()
      return rows
    }
    expect(await names()).toEqual(await names())
  })

  it('draws the pictures into the uploads folder and serves them', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-seed-'))
    try {
      t = await testApp({ env: { DATA_DIR: dir } })
      await seedIfEmpty(t.db, { ...options, uploadsDir: t.settings.uploadsDir })
      const files = await readdir(t.settings.uploadsDir)
      const user = await t.db
        .selectFrom('users')
        .where('account', '=', '13800000001')
        .select('avatar')
        .executeTakeFirstOrThrow()
      expect(user.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/)
      expect(files).toContain(user.avatar.split('/').pop())
      const res = await t.app.inject({ url: user.avatar })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect(res.body).toMatch(/^<svg [^>]*><circle /)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
