import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import type { TemplateFormat } from '@contract/admin/imports'
import type { FileKind } from '../http/intake'
import { refuse } from '../http/refusal'

// Spreadsheets in and out: an uploaded xlsx or csv read into rows of texts by their column headers,
// and the template of a kind written in either format. What the cells mean is the kind's business.

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const CSV_MIME = 'text/csv; charset=utf-8'

/** The most rows one sheet may bring: twice the largest import we plan for. */
export const MAX_ROWS = 10_000

const XLSX: FileKind = { ext: 'xlsx', mime: XLSX_MIME, kind: 'file' }
const CSV: FileKind = { ext: 'csv', mime: CSV_MIME, kind: 'file' }

/**
 * What an uploaded sheet is, by its first bytes: a zip container is taken for a workbook (reading it
 * then tells whether it really is one), text without NUL or other control bytes for a csv; anything
 * else is refused before it is stored.
 */
export function detectSheet(head: Buffer): FileKind | undefined {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x504b0304) return XLSX
  if (head.length === 0) return undefined
  for (const b of head) if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) return undefined
  return CSV
}

/** One row of a sheet: its number as the sheet shows it (the header is row 1) and its cells by header. */
export interface SheetRow {
  row: number
  cells: Record<string, string>
}

/** A column as the template shows it. */
export interface SheetColumn {
  header: string
  required: boolean
  /** the example row's cell */
  example: string
  /** a hint shown beneath the template's header (in the xlsx as a note) */
  note?: string
}

/** A header as typed, without the marks templates put on required columns ("店铺名称*", "店铺名称（必填）"). */
export function plainHeader(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .trim()
    .replace(/\s*(?:\*|＊|[（(]必填[）)])$/, '')
    .trim()
}

/**
 * Text a csv was written in: UTF-8 (with or without its byte-order mark) when every byte reads as
 * UTF-8, else GBK, which is what spreadsheet programs on Chinese systems save by default; neither:
 * refused.
 */
export function decodeCsv(bytes: Buffer): string {
  for (const encoding of ['utf-8', 'gbk']) {
    try {
      return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes)
    } catch {
      // not this encoding; try the next
    }
  }
  refuse('文件编码无法识别，请将表格另存为UTF-8或GBK编码的CSV文件')
}

/** A number as the sheet shows it: no binary fraction tails (0.30000000000000004 is 0.3), no exponent. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return ''
  const rounded = Number(n.toPrecision(15))
  if (Number.isInteger(rounded) && Math.abs(rounded) < 1e21) return rounded.toFixed(0)
  return String(rounded)
}

/** The text a workbook cell shows: a formula by its result, a number without float noise, rich text joined. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return numberText(value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((r) => r.text).join('')
  if ('error' in value) return ''
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as ExcelJS.CellValue)
  if ('text' in value) return cellText(value.text as ExcelJS.CellValue)
  return ''
}

/** The rows of texts of a sheet, the first non-empty one being its header. */
type Grid = { row: number; cells: string[] }[]

/** The most a workbook may unpack to: a sheet of 10,000 full rows is a few tens of MB. */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024

/**
 * What the files of a zip declare they unpack to, read from its central directory; undefined when
 * the directory cannot be found or holds sizes too large for a plain zip.
 */
export function unpackedSize(zip: Buffer): number | undefined {
  const from = Math.max(0, zip.length - 65557)
  let end = -1
  for (let i = zip.length - 22; i >= from; i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return undefined
  const entries = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  let total = 0
  for (let n = 0; n < entries; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) return undefined
    const size = zip.readUInt32LE(at + 24)
    if (size === 0xffffffff) return undefined
    total += size
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  return total
}

async function xlsxGrid(path: string): Promise<Grid> {
  const bytes = await readFile(path)
  const unpacked = unpackedSize(bytes)
  if (unpacked === undefined) refuse('文件不是有效的Excel表格（xlsx），请使用导入模板')
  // A small file that unpacks to more than any sheet of ours is refused before it is unpacked.
  if (unpacked > MAX_UNPACKED_BYTES) refuse(`表格内容过大，一次最多导入${MAX_ROWS}行，请分批导入`)
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    refuse('文件不是有效的Excel表格（xlsx），请使用导入模板')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) refuse('表格中没有工作表')
  const grid: Grid = []
  sheet.eachRow({ includeEmpty: false }, (r, rowNumber) => {
    const cells: string[] = []
    r.eachCell({ includeEmpty: true }, (cell, col) => {
      cells[col - 1] = cellText(cell.value).trim()
    })
    grid.push({ row: rowNumber, cells: Array.from(cells, (c) => c ?? '') })
  })
  return grid
}

async function csvGrid(path: string): Promise<Grid> {
  const text = decodeCsv(await readFile(path))
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: false })
  // A record's number is its place in the file, as a spreadsheet program shows it.
  return parsed.data.map((cells, i) => ({ row: i + 1, cells: cells.map((c) => String(c ?? '').trim()) }))
}

/**
 * Reads an uploaded sheet into rows by header; blank rows are passed over but keep their numbers
 * counted. A header the kind does not know is ignored; one it needs and the sheet lacks refuses the
 * whole file, naming it.
 */
export async function readSheet(path: string, kind: FileKind, columns: SheetColumn[]): Promise<SheetRow[]> {
  const grid = (kind.ext === 'xlsx' ? await xlsxGrid(path) : await csvGrid(path)).filter((r) =>
    r.cells.some((c) => c !== ''),
  )
  const [head, ...body] = grid
  if (!head) refuse('表格是空的，请使用导入模板填写后上传')
  const headers = head.cells.map(plainHeader)
  const missing = columns.filter((c) => c.required && !headers.includes(c.header)).map((c) => c.header)
  if (missing.length) refuse(`表头缺少列：${missing.join('、')}，请使用导入模板`)
  if (body.length === 0) refuse('表格中没有数据行')
  if (body.length > MAX_ROWS) refuse(`一次最多导入${MAX_ROWS}行，请分批导入`)
  const known = new Set(columns.map((c) => c.header))
  return body.map(({ row, cells }) => {
    const byHeader: Record<string, string> = {}
    headers.forEach((h, i) => {
      // The first column of a header counts, should the sheet repeat one.
      if (known.has(h) && !(h in byHeader)) byHeader[h] = cells[i] ?? ''
    })
    return { row, cells: byHeader }
  })
}

const headerText = (c: SheetColumn) => (c.required ? `${c.header}*` : c.header)

/** The template of `columns` with its example row, as the file's bytes. */
export async function templateFile(columns: SheetColumn[], format: TemplateFormat): Promise<Buffer> {
  if (format === 'csv') {
    const csv = Papa.unparse([columns.map(headerText), columns.map((c) => c.example)])
    // The byte-order mark lets spreadsheet programs on Chinese systems open it as UTF-8.
    return Buffer.from('\uFEFF' + csv + '\r\n', 'utf8')
  }
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('导入')
  sheet.columns = columns.map((c) => ({
    header: headerText(c),
    width: Math.max(12, c.header.length * 2 + 4),
  }))
  const header = sheet.getRow(1)
  header.font = { bold: true }
  columns.forEach((c, i) => {
    if (c.note) header.getCell(i + 1).note = c.note
    // Texts stay texts: a phone number is not turned into a number by the program that opens it.
    sheet.getColumn(i + 1).numFmt = '@'
  })
  sheet.addRow(columns.map((c) => c.example))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
