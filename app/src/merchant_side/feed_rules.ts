// What the consultation feeds show of an answer: the tabs in the server's order, which tab carries the
// banners and the order messages, the sections with their numbered articles, and where a banner leads.
import type {
  Banner,
  CategorySection,
  FeedArticle,
  FeedSection,
  FeedTab,
  LocationData,
} from '@contract/index'

/** The three screens that share the feed. */
export type FeedVariant = 'merchant' | 'staff' | 'categories'

export interface FeedSetup {
  /** the feed is fetched for the user's region, from a picked location */
  located: boolean
  /** the feed is also fetched once at creation, before the region is known (with 0 and 0) */
  loadsBeforeRegion: boolean
  /** the tabs "xiaoxi" (order messages) and "jvbao" (nothing) have their own content */
  specialTabs: boolean
  bar: 'merchant' | 'staff'
}

export const FEED_SETUPS: Record<FeedVariant, FeedSetup> = {
  merchant: { located: true, loadsBeforeRegion: false, specialTabs: true, bar: 'merchant' },
  staff: { located: true, loadsBeforeRegion: true, specialTabs: false, bar: 'staff' },
  categories: { located: false, loadsBeforeRegion: false, specialTabs: false, bar: 'staff' },
}

export const NO_LOCATION = '请先选择当前位置'

export interface ShownSection {
  name: string
  cover_pic: string
  articles: FeedArticle[]
}

export interface ShownTab {
  key: string
  name: string
  /** the banner carousel stands at the head of this tab */
  banner: boolean
  /** the order messages stand in this tab */
  messages: boolean
  sections: ShownSection[]
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

function shownSection(section: FeedSection | CategorySection, articles: unknown): ShownSection {
  return { name: textOf(section?.name), cover_pic: textOf(section?.cover_pic), articles: listOf(articles) }
}

/**
 * The tabs of a feed in the order the server keyed them. On the merchant home the tab keyed "xiaoxi"
 * holds the order messages and the tab keyed "jvbao" shows nothing at all; elsewhere every tab shows
 * its banner (when its `i` is 0) and its sections.
 */
export function tabsOf(info: unknown, specialTabs: boolean): ShownTab[] {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return []
  return Object.entries(info as Record<string, FeedTab>).map(([key, tab]) => {
    const empty = specialTabs && key === 'jvbao'
    return {
      key,
      name: textOf(tab?.name),
      banner: !empty && tab?.i === 0,
      messages: specialTabs && key === 'xiaoxi',
      sections: empty ? [] : listOf<FeedSection>(tab?.son).map((s) => shownSection(s, s?.data)),
    }
  })
}

/** The article categories: one list of sections whose articles stand in `son`. */
export function categorySections(info: unknown): ShownSection[] {
  return listOf<CategorySection>(info).map((s) => shownSection(s, s?.son))
}

/** An article row: its position in the section counted from 1, a full stop and the title. */
export function articleLabel(index: number, title: string): string {
  return `${index + 1}.${title}`
}

/**
 * The in-app address a tapped banner opens, or null when it opens nothing: only "navigate" banners
 * lead anywhere, and only to an address of this app that names one of its screens.
 */
export function bannerTarget(banner: Banner, screenOf: (address: string) => string | null): string | null {
  if (banner.open_type !== 'navigate') return null
  const address = textOf(banner.page_url).trim()
  // a path of this app, not another site ("//host/…") nor a full address
  if (!address.startsWith('/') || address.startsWith('//')) return null
  return screenOf(address) ? address : null
}

/**
 * The outside address a tapped "link" banner opens in the browser, or null: only a whole http(s)
 * address leads out of the app, never a script or data address.
 */
export function bannerLink(banner: Banner): string | null {
  if (banner.open_type !== 'link') return null
  const address = textOf(banner.page_url).trim()
  return /^https?:\/\/[^/\s]/i.test(address) ? address : null
}

export interface RegionIds {
  province_id: number
  city_id: number
}

/** The short name of a resolved position: its city, else its province; empty when neither is named. */
export function placeNameOf(data: LocationData | null | undefined): string {
  const nameOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return nameOf(data?.city?.name) || nameOf(data?.province?.name)
}

/** The region a resolved position lies in; a part the answer lacks keeps the region the page has. */
export function regionOf(data: LocationData | null | undefined, previous: RegionIds): RegionIds {
  const idOf = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback
  return {
    province_id: idOf(data?.province?.id, previous.province_id),
    city_id: idOf(data?.city?.id, previous.city_id),
  }
}
