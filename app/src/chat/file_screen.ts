// What the file screen says about a document: its kind by the extension of its name, and its size.

/** Kinds of document by extension, as a user names them. */
const KINDS: Record<string, string> = {
  pdf: 'PDF 文档',
  doc: 'Word 文档',
  docx: 'Word 文档',
  wps: 'WPS 文档',
  xls: 'Excel 表格',
  xlsx: 'Excel 表格',
  csv: 'CSV 表格',
  ppt: 'PowerPoint 演示文稿',
  pptx: 'PowerPoint 演示文稿',
  txt: '文本文件',
  zip: '压缩文件',
  rar: '压缩文件',
  '7z': '压缩文件',
}

/** The kind of the file named `name`, by its extension in any case; "文件" for any other. */
export function documentKind(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && KINDS[name.slice(dot + 1).toLowerCase()]) || '文件'
}

/** "512 B", "2.0 KB", "1.5 MB"; empty when the size is not a count of bytes. */
export function sizeText(value: unknown): string {
  const bytes = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  if (Number.isNaN(bytes)) return ''
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

/** The name shown: the one the file came with, else the last part of its address. */
export function shownName(name: unknown, url: string): string {
  if (typeof name === 'string' && name.trim()) return name.trim()
  const last = new URL(url).pathname.split('/').pop() ?? ''
  return decodeURIComponent(last) || '文件'
}
