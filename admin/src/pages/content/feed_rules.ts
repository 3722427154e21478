// What the feed and article pages work out before they draw or send: the region a choice names,
// the position the preview asks for, moving an entry of a list, an article's state as a label.
import { ARTICLE_STATE_NAMES } from '@contract/admin/feeds'
import type { ArticleRow } from '@contract/admin/feeds'

/** The region of a choice: the city when one is chosen, else the province, else the nation (0). */
export function chosenRegion(provinceId: number, cityId: number): number {
  return cityId || provinceId || 0
}

/** The position a phone reports in a region: its city and province codes (0 where none). */
export function positionOf(region: number): { city_id: number; province_id: number } {
  if (region === 0) return { city_id: 0, province_id: 0 }
  const province = Math.floor(region / 10000) * 10000
  return { city_id: region === province ? 0 : region, province_id: province }
}

/** The list with the entry at `index` moved one place up (-1) or down (1); unchanged at an end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  const next = [...list]
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return next
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

/** An article's state as the list shows it; a published one still waiting says from when. */
export function stateLabel(row: Pick<ArticleRow, 'state' | 'scheduled' | 'publish_at'>): string {
  if (row.scheduled) return `定时发布（${row.publish_at}）`
  return ARTICLE_STATE_NAMES[row.state as 0 | 1 | 2] ?? ''
}
