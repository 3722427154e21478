import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { count, id, idList, looseText, none, text } from '../fields'

// The content desk of the console: the texts the phone app shows (each with its versions) and the
// merchant categories of the merchant form.

/** The platform texts by key, in the order the console lists them. */
export const PLATFORM_TEXT_KEYS = [
  'entry_rules',
  'withdraw_service',
  'shares_help',
  'points_help',
  'service_phone',
] as const
export type PlatformTextKey = (typeof PLATFORM_TEXT_KEYS)[number]

export interface PlatformTextRule {
  /** the name the console gives it */
  name: string
  /** where the app shows it */
  place: string
  /** the most characters it may hold */
  max: number
  /** one line (the phone), else a text with line breaks */
  line: boolean
}

export const PLATFORM_TEXTS: Readonly<Record<PlatformTextKey, PlatformTextRule>> = {
  entry_rules: { name: '入驻协议', place: '商户入驻表单', max: 20000, line: false },
  withdraw_service: { name: '提现服务说明', place: '提现页', max: 1000, line: false },
  shares_help: { name: '虚拟股说明', place: '虚拟股页的充值说明', max: 2000, line: false },
  points_help: { name: '岚果值说明', place: '岚果值页的充值说明', max: 2000, line: false },
  service_phone: { name: '客服电话', place: '我的', max: 20, line: true },
}

/** A text as the console lists it: the current version. */
export interface PlatformTextRow {
  key: PlatformTextKey
  name: string
  place: string
  text: string
  /** the current version's number; 0 while the text is the built-in one, never saved */
  version: number
  /** who saved the current version; empty for the texts that came with the data */
  saved_by: string
  /** "YYYY-MM-DD HH:mm"; empty when never saved */
  saved_at: string
}

/** One version of a text, as its history shows it. */
export interface PlatformTextVersion {
  version: number
  text: string
  saved_by: string
  saved_at: string
  /** the version it brought back; 0 when typed */
  restored_from: number
}

export interface CategoryRow {
  id: number
  name: string
  /** 1 retired */
  retired: number
  /** the merchants filed under it */
  merchants: number
}

/** The most characters a category's name holds. */
export const MAX_CATEGORY_NAME = 20

const textKey = z.pipe(
  z.optional(z.unknown()),
  z.transform((v, ctx): PlatformTextKey => {
    if (typeof v === 'string' && (PLATFORM_TEXT_KEYS as readonly string[]).includes(v)) {
      return v as PlatformTextKey
    }
    ctx.issues.push({ code: 'custom', message: '请选择文案', input: v })
    return z.NEVER
  }),
)

/** The version the editor opened (0 for a text never saved): a save over a newer one is refused. */
const baseVersion = count('所依据的版本', 0, 0)

const roles = { side: 'operator', roles: ['content'] } as const
const writes = { ...roles, idempotent: true } as const

export const adminContent = {
  texts: endpoint<{ list: PlatformTextRow[] }>()('admin.content.texts', 'GET', none, roles),
  /** Every version of one text, newest first. */
  history: endpoint<{ list: PlatformTextVersion[] }>()(
    'admin.content.history',
    'GET',
    z.object({ key: textKey }),
    roles,
  ),
  /** Saves a new version, unless someone saved one since `base_version`. */
  saveText: endpoint<PlatformTextRow>()(
    'admin.content.savetext',
    'POST',
    z.object({ key: textKey, text: looseText('文案'), base_version: baseVersion }),
    writes,
  ),
  /** Saves the text of an earlier version as a new version, under the same check. */
  restoreText: endpoint<PlatformTextRow>()(
    'admin.content.restoretext',
    'POST',
    z.object({ key: textKey, version: id('版本'), base_version: baseVersion }),
    writes,
  ),
  /** Every category in its order, retired ones included. */
  categories: endpoint<{ list: CategoryRow[] }>()('admin.content.categories', 'GET', none, roles),
  addCategory: endpoint<CategoryRow>()(
    'admin.content.addcategory',
    'POST',
    z.object({ name: text('分类名称', MAX_CATEGORY_NAME) }),
    writes,
  ),
  renameCategory: endpoint<null>()(
    'admin.content.renamecategory',
    'POST',
    z.object({ id: id('分类'), name: text('分类名称', MAX_CATEGORY_NAME) }),
    writes,
  ),
  /** The new order of every category, first to last. */
  orderCategories: endpoint<null>()(
    'admin.content.ordercategories',
    'POST',
    z.object({ ids: idList('分类顺序', 1000) }),
    writes,
  ),
  retireCategory: endpoint<null>()(
    'admin.content.retirecategory',
    'POST',
    z.object({ id: id('分类') }),
    writes,
  ),
  restoreCategory: endpoint<null>()(
    'admin.content.restorecategory',
    'POST',
    z.object({ id: id('分类') }),
    writes,
  ),
}
