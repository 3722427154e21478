import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { flag, text } from '../fields'

/**
 * What a spreadsheet brings in. Each kind has its own columns and its own row checks on the server;
 * a kind is added here and beside the merchants' on the server.
 */
export const IMPORT_KINDS = ['merchant', 'staff'] as const
export type ImportKind = (typeof IMPORT_KINDS)[number]

/** What the console calls each kind. */
export const IMPORT_KIND_NAMES: Readonly<Record<ImportKind, string>> = { merchant: '商户', staff: '员工' }

/** The formats a template comes in; an upload may be either. */
export const TEMPLATE_FORMATS = ['xlsx', 'csv'] as const
export type TemplateFormat = (typeof TEMPLATE_FORMATS)[number]

/** The largest spreadsheet an operator may upload: 5,000 merchants fill well under a tenth of it. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024

/** A template file, handed to the browser to save. */
export interface ImportTemplate {
  filename: string
  mime: string
  /** the file's bytes in base64 */
  content: string
}

/** A row refused by the check: its number as the sheet shows it (the header is row 1) and why. */
export interface RefusedRow {
  row: number
  reason: string
}

/** What the check of an uploaded sheet answers; nothing is imported yet. */
export interface ImportCheck {
  /** the checked set as the server keeps it, for the confirm */
  id: string
  filename: string
  /** rows that passed every check */
  good: number
  refused: RefusedRow[]
  /** when the checked set is given up unless confirmed, in seconds since the epoch */
  expires_at: number
}

/** A staff account made by an import, with the one-time password its owner replaces at the first sign-in. */
export interface ImportedAccount {
  account: string
  name: string
  password: string
}

/** What the confirm answers. */
export interface ImportDone {
  imported: number
  /** refused rows left out at the operator's choice */
  skipped: number
  /** the accounts made, each with its one-time password: answered here once, kept nowhere readable */
  accounts?: ImportedAccount[]
}

const kind = z.pipe(
  z.optional(z.unknown()),
  z.transform((v, ctx): ImportKind => {
    if (v === undefined || v === '') return 'merchant'
    if (!(IMPORT_KINDS as readonly unknown[]).includes(v)) {
      ctx.issues.push({ code: 'custom', message: '导入类型不正确', input: v })
      return z.NEVER
    }
    return v as ImportKind
  }),
)

const format = z.pipe(
  z.optional(z.unknown()),
  z.transform((v, ctx): TemplateFormat => {
    if (v === undefined || v === '') return 'xlsx'
    if (!(TEMPLATE_FORMATS as readonly unknown[]).includes(v)) {
      ctx.issues.push({ code: 'custom', message: '模板格式不正确', input: v })
      return z.NEVER
    }
    return v as TemplateFormat
  }),
)

const roles = { side: 'operator', roles: ['ops'] } as const

export const adminImports = {
  /** The template of a kind: its columns and one example row. */
  template: endpoint<ImportTemplate>()('admin.imports.template', 'GET', z.object({ kind, format }), roles),
  /**
   * Checks an uploaded sheet row by row and keeps the checked set for an hour; imports nothing. It
   * makes no record a screen shows: only the confirm, which books by key, acts on the set.
   */
  check: endpoint<ImportCheck>()('admin.imports.check', 'UPLOAD', z.object({ kind }), {
    ...roles,
    file: 'file',
  }),
  /**
   * Imports a checked set, all of it or nothing, once. A set with refused rows is imported only
   * with `skip_refused`, leaving those rows out.
   */
  confirm: endpoint<ImportDone>()(
    'admin.imports.confirm',
    'POST',
    z.object({ id: text('导入批次', 64), skip_refused: flag('跳过未通过的行') }),
    { ...roles, idempotent: true },
  ),
}
