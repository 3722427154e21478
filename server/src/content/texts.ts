import { PLATFORM_TEXTS } from '@contract/admin/content'
import type { PlatformTextKey } from '@contract/admin/content'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { PHONE } from '../merchant_tasks/merchant_form'
import type { Settings } from '../settings'
import { serviceContent } from '../wallet/withdrawal_rules'

// The texts the app shows are the platform's: its content staff edit them in the console, and every
// answer that holds one reads the current version when it is made (none of them is kept), so a saved
// text shows on the app's next request. A text never saved shows its built-in wording.

/** How an exchange of the fund pages is reckoned, as their help says it until the platform words it. */
export const FUND_HELP =
  '兑换现金按今日价格计算：兑换金额按分向下取整，所需份额按0.01向上取整，到账后可在余额中提现。'

/** The wording of a text never saved: the withdrawal's follows the service charge of the settings. */
export function builtInText(key: PlatformTextKey, settings: Settings): string {
  switch (key) {
    case 'withdraw_service':
      return serviceContent(settings)
    case 'shares_help':
    case 'points_help':
      return FUND_HELP
    case 'entry_rules':
    case 'service_phone':
      return ''
  }
}

/** The current texts of `keys`, each its built-in wording while never saved. */
export async function platformTexts<K extends PlatformTextKey>(
  db: Db,
  keys: readonly K[],
  settings: Settings,
): Promise<Record<K, string>> {
  const rows = await db
    .selectFrom('platform_texts')
    .where('key', 'in', [...keys])
    .select(['key', 'text'])
    .execute()
  const saved = new Map(rows.map((r) => [r.key, r.text]))
  const texts = {} as Record<K, string>
  for (const key of keys) texts[key] = saved.get(key) ?? builtInText(key, settings)
  return texts
}

/** The current text of one key. */
export async function platformText(db: Db, key: PlatformTextKey, settings: Settings): Promise<string> {
  return (await platformTexts(db, [key], settings))[key]
}

/** Control characters other than line breaks and tabs never reach the app. */
// eslint-disable-next-line no-control-regex -- exactly the characters that are taken out
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g

/**
 * A text as the console typed it, in the form it is stored: line breaks as "\n", no trailing spaces
 * on a line, no blank lines at either end, and never empty; the phone must dial.
 */
export function writtenText(key: PlatformTextKey, typed: string): string {
  const rule = PLATFORM_TEXTS[key]
  const lines = typed
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .split('\n')
    .map((line) => line.trimEnd())
  const text = rule.line ? lines.join('').trim() : lines.join('\n').replace(/^\n+|\n+$/g, '')
  if (!text.trim()) refuse(`请填写${rule.name}`)
  if ([...text].length > rule.max) refuse(`${rule.name}不能超过${rule.max}个字`)
  if (key === 'service_phone' && !PHONE.test(text)) {
    refuse('客服电话格式不正确，应为手机号或固话，如0571-88886666')
  }
  return text
}
