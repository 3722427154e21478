// The console's import on the demo organisation: a sheet with a faulty row is checked, the row is
// refused by its number, and the rest is imported only once the operator confirms; the salesperson
// then finds the new merchants on his phone. Staff come in the same way, each with a one-time password
// shown once, with which the new salesperson signs in on the phone and sets his own.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSqlite } from '../server/src/db/connect'
import { csvOf, goodMerchant, staffCsv } from '../server/src/imports/import_testing'
import { DEMO_OPERATORS, consoleAs } from './admin_harness'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/** Runs `work` on the server's own database file (the server keeps it open alongside). */
async function onDatabase<T>(work: (db: ReturnType<typeof openSqlite>['db']) => Promise<T>): Promise<T> {
  const connection = openSqlite(join(rig.server.dataDir, 'app.db'))
  try {
    return await work(connection.db)
  } finally {
    await connection.close()
  }
}

/** The console at the desktop size, signed in as the demo 运营 operator. */
const consolePage = (): Promise<Page> => consoleAs(rig.browser, rig.server.url, DEMO_OPERATORS.ops)

const row = (n: number) => ({
  ...goodMerchant(n, '西湖一部', SALESPERSON),
  代理商: '杭州西湖代理',
  所售类目: '中式快餐',
  店铺名称: `导入测试店${n}`,
})

describe('the import page', () => {
  it('refuses the faulty row by its number and imports the others only after the confirm', async () => {
    const page = await consolePage()
    await page.goto(rig.server.url + '/admin/#/')
    await page.locator('.el-menu-item', { hasText: '导入' }).click()
    await page.waitForURL(/#\/imports$/)

    const sheet = csvOf([row(1), { ...row(2), 商户等级: 'X' }, row(3)])
    await page.locator('input[name="sheet"]').setInputFiles({
      name: '商户.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet),
    })
    await page.getByRole('button', { name: '上传并检查' }).click()
    await expect
      .poll(() => page.locator('.summary').textContent())
      .toMatch(/2\s*行可导入，\s*1\s*行未通过检查/)
    const refused = page.locator('.refused .el-table__body tr')
    await expect.poll(() => refused.count()).toBe(1)
    expect((await refused.first().locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      '3',
      '商户等级应为A、B、C或D',
    ])

    const names = () =>
      onDatabase(async (db) =>
        (await db.selectFrom('merchants').where('name', 'like', '导入测试店%').select('name').execute()).map(
          (m) => m.name,
        ),
      )
    // checked, not imported; and not importable while the refused row is not knowingly left out
    expect(await names()).toEqual([])
    const confirm = page.getByRole('button', { name: '确认导入' })
    expect(await confirm.isDisabled()).toBe(true)
    await page.getByText('跳过未通过的1行，只导入可导入的2行').click()
    await confirm.click()
    await expect.poll(() => page.getByText('导入成功：2行，跳过1行未通过的行').count()).toBe(1)
    expect((await names()).sort()).toEqual(['导入测试店1', '导入测试店3'])

    // the salesperson in charge sees them first in his maintenance list
    const phone = await (await phoneContext(rig.browser)).newPage()
    await signIn(phone, rig.server.url, SALESPERSON)
    await phone.locator('.home__entry', { hasText: '商户维护' }).first().click()
    await phone.waitForURL(/#\/ywy\/ywyweihu$/)
    await expect.poll(() => phone.locator('.merchant-card', { hasText: '导入测试店' }).count()).toBe(2)
  })

  it('imports staff after the confirm, shows their one-time passwords, and one signs in with his', async () => {
    const page = await consolePage()
    await page.goto(rig.server.url + '/admin/#/imports')
    await page.locator('.kinds').getByText('员工').click()
    await expect.poll(() => page.locator('.title').textContent()).toBe('导入员工')

    const staffRow = (mobile: string, name: string, leader: string, codes = '1') => ({
      手机号: mobile,
      姓名: name,
      代理商: '杭州西湖代理',
      部门: '西湖一部',
      直属上级手机号: leader,
      权限: codes,
    })
    // the first is led by the third, a row further down the sheet
    const sheet = staffCsv([
      staffRow('13712340001', '导入甲', '13712340003'),
      staffRow('13712340002', '导入乙', SALESPERSON, '0'),
      staffRow('13712340003', '导入丙', SALESPERSON),
    ])
    await page.locator('input[name="sheet"]').setInputFiles({
      name: '员工.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet),
    })
    await page.getByRole('button', { name: '上传并检查' }).click()
    await expect
      .poll(() => page.locator('.summary').textContent())
      .toMatch(/2\s*行可导入，\s*1\s*行未通过检查/)
    const refused = page.locator('.refused .el-table__body tr')
    expect((await refused.first().locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      '3',
      '权限代码只能是1-9的数字',
    ])
    const imported = () =>
      onDatabase(async (db) =>
        (
          await db.selectFrom('users').where('account', 'like', '1371234000%').select('account').execute()
        ).map((u) => u.account),
      )
    expect(await imported()).toEqual([])

    await page.getByText('跳过未通过的1行，只导入可导入的2行').click()
    await page.getByRole('button', { name: '确认导入' }).click()
    await expect.poll(() => page.getByText('导入成功：2行，跳过1行未通过的行').count()).toBe(1)
    expect((await imported()).sort()).toEqual(['13712340001', '13712340003'])

    const shown = page.locator('.passwords .el-table__body tr')
    await expect.poll(() => shown.count()).toBe(2)
    const first = (await shown.first().locator('td').allTextContents()).map((t) => t.trim())
    expect(first.slice(0, 2)).toEqual(['13712340001', '导入甲'])
    const password = first[2]!
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    // saved as a file made in the browser, with both accounts
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存为CSV文件' }).click(),
    ])
    const saved = await readFile((await download.path())!, 'utf8')
    expect(saved).toContain(`13712340001,导入甲,${password}`)
    expect(saved).toContain('13712340003,导入丙,')

    const phone = await (await phoneContext(rig.browser)).newPage()
    await phone.goto(`${rig.server.url}/#/auth/login`)
    await phone.locator('input[name="account"]').fill('13712340001')
    await phone.locator('input[name="password"]').fill(password)
    await phone.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => phone.locator('.auth-login').textContent()).toContain('请设置新密码')
    await phone.locator('input[name="new_password"]').fill('jia20261')
    await phone.locator('input[name="new_password2"]').fill('jia20261')
    await phone.getByRole('button', { name: '确定' }).click()
    await phone.waitForURL(/#\/pages\/index\/index/)
  })
})
