import { randomBytes } from 'node:crypto'
import { adminImports, IMPORT_KIND_NAMES, IMPORT_MAX_BYTES } from '@contract/admin/imports'
import type { ImportCheck, ImportDone, ImportKind, RefusedRow } from '@contract/admin/imports'
import type { Db } from '../db/connect'
import { answer, handleOperator, handleOperatorUpload } from '../http/handler'
import type { Handler } from '../http/handler'
import type { UploadRule } from '../http/intake'
import { refuse } from '../http/refusal'
import { publicBase } from '../http/urls'
import { audit } from '../operators/audit'
import { nowSeconds } from '../time'
import type { GoodRow, ImportRules } from './kind'
import { merchantImport } from './merchants'
import { staffImport } from './staff'
import { CSV_MIME, XLSX_MIME, detectSheet, readSheet, templateFile } from './sheet'

// The import pipeline: the template of a kind, the check of an uploaded sheet (kept for an hour under
// an id, importing nothing) and the confirm that imports a checked set once, all of it or nothing, in
// one transaction with its one audit row. The rows' own checks and writes are the kind's.

/** Every kind of import by its name; a new kind adds its rules here. */
export const IMPORT_RULES: Record<ImportKind, ImportRules<unknown>> = {
  merchant: merchantImport as ImportRules<unknown>,
  staff: staffImport as ImportRules<unknown>,
}

/** How long a checked set waits for its confirm. */
export const CHECKED_SET_SECONDS = 3600

const sheetRule: UploadRule = { label: '表格文件', maxBytes: () => IMPORT_MAX_BYTES, detect: detectSheet }

/** The name an uploaded file is remembered by: as the operator chose it, within reason. */
const fileNameOf = (name: string) =>
  Array.from(name)
    .filter((c) => c >= ' ')
    .join('')
    .slice(-120) || '未命名文件'

export const template = handleOperator(adminImports.template, async ({ db, input }) => {
  const columns = await IMPORT_RULES[input.kind].columns(db)
  const file = await templateFile(columns, input.format)
  return {
    filename: `${IMPORT_KIND_NAMES[input.kind]}导入模板.${input.format}`,
    mime: input.format === 'csv' ? CSV_MIME : XLSX_MIME,
    content: file.toString('base64'),
  }
})

/** Checked sets past their hour are given up, confirmed or not, whenever a new one is kept. */
async function removeExpired(db: Db, now: number) {
  await db.deleteFrom('import_batches').where('expires_at', '<', now).execute()
}

export const check = handleOperatorUpload(
  adminImports.check,
  sheetRule,
  async ({ db, input, file, operator, req, settings }) => {
    const rules = IMPORT_RULES[input.kind]
    const rows = await readSheet(file.tempPath, file.kind, await rules.columns(db))
    const { good, refused } = await rules.check(db, rows, { base: publicBase(req, settings) })
    const now = nowSeconds()
    await removeExpired(db, now)
    const id = randomBytes(18).toString('base64url')
    const filename = fileNameOf(file.filename)
    const expires = now + CHECKED_SET_SECONDS
    await db
      .insertInto('import_batches')
      .values({
        id,
        operator_id: operator.id,
        kind: input.kind,
        filename,
        good_json: JSON.stringify(good),
        good_count: good.length,
        refused_json: JSON.stringify(refused),
        refused_count: refused.length,
        created_at: now,
        expires_at: expires,
        imported_at: null,
      })
      .execute()
    const result: ImportCheck = { id, filename, good: good.length, refused, expires_at: expires }
    return answer(result, {
      msg: refused.length
        ? `检查完成：${good.length}行可导入，${refused.length}行未通过`
        : `检查完成：${good.length}行可导入`,
    })
  },
)

export const confirm = handleOperator(adminImports.confirm, async (ctx) => {
  const { db, input, operator } = ctx
  const now = nowSeconds()
  // Only the operator who uploaded a set confirms it; anyone else's id is no set at all.
  const batch = await db
    .selectFrom('import_batches')
    .where('id', '=', input.id)
    .where('operator_id', '=', operator.id)
    .selectAll()
    .executeTakeFirst()
  if (!batch) refuse('导入批次不存在或已过期，请重新上传')
  if (batch.imported_at !== null) refuse('该批数据已导入，本次未重复导入')
  if (Number(batch.expires_at) < now) refuse('导入批次已过期，请重新上传')
  if (batch.refused_count > 0 && !input.skip_refused)
    refuse(`有${batch.refused_count}行未通过检查，未导入任何数据；请修正后重新上传，或选择跳过这些行后导入`)
  if (batch.good_count === 0) refuse('没有可导入的行')

  // Claimed first: of two confirms at once the second finds the set taken and writes nothing.
  const claimed = await db
    .updateTable('import_batches')
    .set({ imported_at: now })
    .where('id', '=', batch.id)
    .where('imported_at', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) refuse('该批数据已导入，本次未重复导入')

  const rules = IMPORT_RULES[batch.kind]
  const good = JSON.parse(batch.good_json) as GoodRow<unknown>[]
  const accounts = await rules.write(db, good, now)
  const refused = JSON.parse(batch.refused_json) as RefusedRow[]
  await audit(ctx, {
    action: rules.action,
    target: { kind: 'import', id: batch.id },
    before: null,
    after: { file: batch.filename, kind: batch.kind, imported: good.length, skipped: refused.length },
  })
  const done: ImportDone = {
    imported: good.length,
    skipped: refused.length,
    ...(accounts ? { accounts } : {}),
  }
  return answer(done, { msg: `导入成功：${good.length}行` })
})

export const importHandlers: Handler[] = [template, check, confirm]
