import { PLATFORM_TEXTS, PLATFORM_TEXT_KEYS, adminContent } from '@contract/admin/content'
import type { PlatformTextKey, PlatformTextRow } from '@contract/admin/content'
import type { Db } from '../db/connect'
import type { OperatorContext } from '../http/handler'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import type { Settings } from '../settings'
import { formatDateTime, nowSeconds } from '../time'
import { builtInText, writtenText } from './texts'

// Each save of a text is a new version, numbered on from the one the editor opened: a save over a
// version someone else saved meanwhile is refused naming him, so no one's wording is lost unseen.
// A restore saves an earlier version's text as the newest, under the same check.

/** Who saved a version: an operator's name, or the data the platform started with. */
const savedBy = (name: string | null | undefined) => name ?? '系统'

async function currentRow(db: Db, key: PlatformTextKey, settings: Settings): Promise<PlatformTextRow> {
  const row = await db
    .selectFrom('platform_texts as t')
    .leftJoin('platform_text_versions as v', (j) =>
      j.onRef('v.key', '=', 't.key').onRef('v.version', '=', 't.version'),
    )
    .leftJoin('operators as o', 'o.id', 'v.operator_id')
    .where('t.key', '=', key)
    .select(['t.text', 't.version', 'v.created_at', 'o.name'])
    .executeTakeFirst()
  const rule = PLATFORM_TEXTS[key]
  const version = row ? Number(row.version) : 0
  return {
    key,
    name: rule.name,
    place: rule.place,
    text: row?.text ?? builtInText(key, settings),
    version,
    saved_by: version > 0 ? savedBy(row?.name) : '',
    saved_at: row?.created_at == null ? '' : formatDateTime(Number(row.created_at), settings.tz),
  }
}

export const textsPage = handleOperator(adminContent.texts, async ({ db, settings }) => ({
  list: await Promise.all(PLATFORM_TEXT_KEYS.map((key) => currentRow(db, key, settings))),
}))

export const textHistory = handleOperator(adminContent.history, async ({ db, input, settings }) => {
  const rows = await db
    .selectFrom('platform_text_versions as v')
    .leftJoin('operators as o', 'o.id', 'v.operator_id')
    .where('v.key', '=', input.key)
    .select(['v.version', 'v.text', 'v.created_at', 'v.restored_from', 'o.name'])
    .orderBy('v.version', 'desc')
    .execute()
  return {
    list: rows.map((r) => ({
      version: Number(r.version),
      text: r.text,
      saved_by: savedBy(r.name),
      saved_at: formatDateTime(Number(r.created_at), settings.tz),
      restored_from: Number(r.restored_from),
    })),
  }
})

/** Refuses with who saved the version that came in between, and when. */
async function refuseConflict(db: Db, key: PlatformTextKey, tz: string): Promise<never> {
  const latest = await db
    .selectFrom('platform_text_versions as v')
    .leftJoin('operators as o', 'o.id', 'v.operator_id')
    .where('v.key', '=', key)
    .select(['v.version', 'v.created_at', 'o.name'])
    .orderBy('v.version', 'desc')
    .limit(1)
    .executeTakeFirst()
  const who = latest ? `${savedBy(latest.name)}于${formatDateTime(Number(latest.created_at), tz)}` : '他人'
  refuse(`${PLATFORM_TEXTS[key].name}已被${who}修改（第${latest?.version ?? ''}版），请查看最新内容后再保存`)
}

/**
 * Makes `text` the newest version of `key`, if the current version is still `base`: one conditional
 * write of the current text, so of two saves from the same version one wins and the other is told.
 */
async function saveVersion(
  ctx: Pick<OperatorContext<never>, 'db' | 'operator' | 'settings'>,
  key: PlatformTextKey,
  text: string,
  base: number,
  restoredFrom = 0,
): Promise<PlatformTextRow> {
  const { db, operator, settings } = ctx
  const now = nowSeconds()
  const version = base + 1
  const before = await db
    .selectFrom('platform_texts')
    .where('key', '=', key)
    .select(['text', 'version'])
    .executeTakeFirst()
  // the same wording again makes no version
  if (before && before.text === text && Number(before.version) === base) return currentRow(db, key, settings)
  let won: boolean
  if (before) {
    const updated = await db
      .updateTable('platform_texts')
      .set({ text, version })
      .where('key', '=', key)
      .where('version', '=', base)
      .executeTakeFirst()
    won = Number(updated.numUpdatedRows) === 1
  } else {
    const inserted =
      base === 0
        ? await db
            .insertInto('platform_texts')
            .values({ key, text, version })
            .onConflict((oc) => oc.column('key').doNothing())
            .returning('key')
            .execute()
        : []
    won = inserted.length === 1
  }
  if (!won) return refuseConflict(db, key, settings.tz)
  await db
    .insertInto('platform_text_versions')
    .values({ key, version, text, operator_id: operator.id, created_at: now, restored_from: restoredFrom })
    .execute()
  await audit(
    ctx,
    {
      action: restoredFrom ? 'text.restore' : 'text.save',
      target: { kind: 'platform_text', id: key },
      before: before ? { version: Number(before.version), text: before.text } : null,
      after: { version, text, ...(restoredFrom ? { restored_from: restoredFrom } : {}) },
    },
    now,
  )
  return currentRow(db, key, settings)
}

export const saveText = handleOperator(adminContent.saveText, async (ctx) => {
  const { input } = ctx
  return saveVersion(ctx, input.key, writtenText(input.key, input.text), input.base_version)
})

export const restoreText = handleOperator(adminContent.restoreText, async (ctx) => {
  const { db, input } = ctx
  const earlier = await db
    .selectFrom('platform_text_versions')
    .where('key', '=', input.key)
    .where('version', '=', input.version)
    .select('text')
    .executeTakeFirst()
  if (!earlier) refuse('该版本不存在')
  return saveVersion(ctx, input.key, earlier.text, input.base_version, input.version)
})
