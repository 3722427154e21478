import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import type { FastifyInstance } from 'fastify'
import { adminImports } from '@contract/admin/imports'
import type { ImportCheck, ImportKind } from '@contract/admin/imports'
import { multipartBody, urlOf } from '../testing'

// Helpers for tests of the imports: sheets written as an operator's spreadsheet program would.

/** The headers of a merchant sheet in the template's order. */
export const MERCHANT_HEADERS = [
  '来源',
  '店铺名称',
  '联系人',
  '注册账号',
  '微信号',
  '客服电话',
  '所售类目',
  '商户等级',
  '省份',
  '城市',
  '区县',
  '详细地址',
  '纬度',
  '经度',
  '一般费率',
  '套餐费率',
  '特价菜费率',
  '单品折扣',
  '套餐折扣',
  '特价菜折扣',
  '代理商',
  '部门',
  '业务员手机号',
  '情况说明',
] as const

export type MerchantRow = Partial<
  Record<(typeof MERCHANT_HEADERS)[number], string | number | ExcelJS.CellValue>
>

/** A merchant row that passes every check, given the department and salesperson it names. */
export function goodMerchant(n: number, department: string, salesperson: string): MerchantRow {
  return {
    来源: '新店',
    店铺名称: `导入店${n}`,
    联系人: '李四',
    注册账号: String(13700000000 + n),
    客服电话: '0571-88886666',
    所售类目: '中餐',
    商户等级: 'B',
    省份: '浙江省',
    城市: '杭州市',
    区县: '西湖区',
    详细地址: `文三路${n}号`,
    一般费率: '0.6',
    套餐费率: '0.6',
    特价菜费率: '0.6',
    单品折扣: '9.5',
    套餐折扣: '9.5',
    特价菜折扣: '9.5',
    部门: department,
    业务员手机号: salesperson,
  }
}

/** The headers of a staff sheet in the template's order. */
export const STAFF_HEADERS = [
  '手机号',
  '姓名',
  '代理商',
  '部门',
  '直属上级手机号',
  '权限',
  '可工作代理商',
] as const

export type StaffSheetRow = Partial<Record<(typeof STAFF_HEADERS)[number], string>>

type AnyRow = Partial<Record<string, string | number | ExcelJS.CellValue>>

const textOf = (v: AnyRow[string]) => (v === undefined || v === null ? '' : String(v))

export function csvOf(rows: AnyRow[], headers: readonly string[] = MERCHANT_HEADERS): string {
  return Papa.unparse([[...headers], ...rows.map((r) => headers.map((h) => textOf(r[h])))])
}

export const staffCsv = (rows: StaffSheetRow[]): string => csvOf(rows, STAFF_HEADERS)

/** A workbook of the rows; a cell may be a number, a formula or any other cell value. */
export async function xlsxOf(rows: MerchantRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('商户')
  sheet.addRow([...MERCHANT_HEADERS])
  for (const r of rows) sheet.addRow(MERCHANT_HEADERS.map((h) => (r[h] ?? null) as ExcelJS.CellValue))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

let gbkTable: Map<string, number[]> | undefined

/** Text in GBK, as a spreadsheet program on a Chinese system saves a csv (node has no GBK encoder). */
export function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map()
    const decoder = new TextDecoder('gbk')
    for (let hi = 0x81; hi <= 0xfe; hi++)
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (lo === 0x7f) continue
        const ch = decoder.decode(Uint8Array.of(hi, lo))
        if (ch.length === 1 && ch !== '\uFFFD' && !gbkTable.has(ch)) gbkTable.set(ch, [hi, lo])
      }
  }
  const bytes: number[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code < 0x80) bytes.push(code)
    else {
      const pair = gbkTable.get(ch)
      if (!pair) throw new Error(`no GBK for ${ch}`)
      bytes.push(...pair)
    }
  }
  return Buffer.from(bytes)
}

/** Uploads a sheet to the check with an operator's token. */
export async function uploadSheet(
  app: FastifyInstance,
  token: string,
  filename: string,
  content: Buffer | string,
  kind: ImportKind = 'merchant',
): Promise<{ code: number; msg: string; data: ImportCheck }> {
  const form = multipartBody([
    { name: 'kind', value: kind },
    { name: 'file', filename, content: typeof content === 'string' ? Buffer.from(content) : content },
  ])
  const res = await app.inject({
    method: 'POST',
    url: urlOf(adminImports.check),
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  })
  return res.json()
}
