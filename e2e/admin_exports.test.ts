// An operator exports the audit log from the console at 1280 × 800 on the real server: the download
// arrives as a spreadsheet named after the list, holding every row the filters hold, the rows the
// table shows first.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { DEMO_OPERATORS, consoleAs } from './admin_harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

describe('exports', () => {
  it('downloads the audit log as the table shows it', async () => {
    const page = await consoleAs(rig.browser, rig.server.url, DEMO_OPERATORS.super)
    await page.locator('.el-menu-item', { hasText: '审计日志' }).click()
    await page.getByRole('heading', { name: '审计日志' }).waitFor()
    const rows = page.locator('.el-table__body .el-table__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => (td.textContent ?? '').trim())),
    )
    const total = Number(/共 (\d+) 条/.exec(await page.locator('.el-pagination__total').innerText())?.[1])

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^审计日志-\d{8}-\d{4}\.xlsx$/)
    const file = await download.path()
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile(file)) as unknown as ArrayBuffer)
    const sheet: string[][] = []
    book.worksheets[0]!.eachRow((row) =>
      sheet.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))),
    )

    expect(sheet[0]).toEqual(['时间', '操作员', '操作', '对象', '变更前', '变更后'])
    expect(sheet.length - 1).toBe(total)
    // the table shows minutes and seconds as the sheet does
    expect(sheet.slice(1, shown.length + 1).map((r) => r.slice(0, 3))).toEqual(shown)
    await expect.poll(() => page.getByRole('button', { name: '导出' }).isEnabled()).toBe(true)
  })
})
