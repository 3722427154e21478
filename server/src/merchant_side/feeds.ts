import { merchantSide } from '@contract/index'
import type { Banner, FeedArticle, FeedTab, OrderMessage, TopicBlock } from '@contract/index'
import type { Db } from '../db/connect'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { formatDate } from '../time'
import { orderMessages } from './messages'
import { ownStore } from './store'

/** The feeds by number: 1 the salesperson consultation home, 3 the merchant one. */
export const Feed = { staff: 1, merchant: 3 } as const
type FeedValue = (typeof Feed)[keyof typeof Feed]

type Url = (stored: string) => string

/**
 * The region a feed is shown for: the city when it has a feed of its own, else the province, else
 * the national feed (region 0), so that no region shows an empty feed.
 */
async function feedRegion(
  db: Db,
  table: 'feed_tabs' | 'feed_banners',
  feed: FeedValue,
  regions: number[],
): Promise<number> {
  const candidates = [...regions.filter((r) => r > 0), 0]
  const rows = await db
    .selectFrom(table)
    .where('feed', '=', feed)
    .where('region', 'in', candidates)
    .select('region')
    .distinct()
    .execute()
  const present = new Set(rows.map((r) => Number(r.region)))
  return candidates.find((r) => present.has(r)) ?? 0
}

async function articlesBySection(
  db: Db,
  sectionIds: number[],
  url: Url,
): Promise<Map<number, FeedArticle[]>> {
  const bySection = new Map<number, FeedArticle[]>()
  if (sectionIds.length === 0) return bySection
  const rows = await db
    .selectFrom('feed_articles')
    .where('section_id', 'in', sectionIds)
    .select(['id', 'section_id', 'title', 'cover_pic'])
    .orderBy('section_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = bySection.get(r.section_id) ?? []
    list.push({ id: r.id, title: r.title, cover_pic: r.cover_pic ? url(r.cover_pic) : '' })
    bySection.set(r.section_id, list)
  }
  return bySection
}

async function tabsOf(
  db: Db,
  feed: FeedValue,
  regions: number[],
  url: Url,
): Promise<Record<string, FeedTab>> {
  const region = await feedRegion(db, 'feed_tabs', feed, regions)
  const tabs = await db
    .selectFrom('feed_tabs')
    .where('feed', '=', feed)
    .where('region', '=', region)
    .select(['id', 'tab_key', 'name', 'i'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const sections = tabs.length
    ? await db
        .selectFrom('feed_sections')
        .where(
          'tab_id',
          'in',
          tabs.map((t) => t.id),
        )
        .select(['id', 'tab_id', 'name', 'cover_pic'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const articles = await articlesBySection(
    db,
    sections.map((s) => s.id),
    url,
  )
  const info: Record<string, FeedTab> = {}
  for (const t of tabs) {
    info[t.tab_key] = {
      name: t.name,
      i: t.i,
      son: sections
        .filter((s) => s.tab_id === t.id)
        .map((s) => ({
          name: s.name,
          cover_pic: s.cover_pic ? url(s.cover_pic) : '',
          data: articles.get(s.id) ?? [],
        })),
    }
  }
  return info
}

async function bannersOf(db: Db, feed: FeedValue, regions: number[], url: Url): Promise<Banner[]> {
  const region = await feedRegion(db, 'feed_banners', feed, regions)
  const rows = await db
    .selectFrom('feed_banners')
    .where('feed', '=', feed)
    .where('region', '=', region)
    .select(['pic_url', 'open_type', 'page_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((b) => ({ pic_url: url(b.pic_url), open_type: b.open_type, page_url: b.page_url }))
}

export const staffFeed = handle(merchantSide.staffFeed, async ({ db, input, req, settings }) => {
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const regions = [input.city_id, input.province_id]
  return {
    info: await tabsOf(db, Feed.staff, regions, url),
    banner: await bannersOf(db, Feed.staff, regions, url),
  }
})

export const merchantFeed = handle(merchantSide.merchantFeed, async ({ db, user, input, req, settings }) => {
  const store = await ownStore(db, user)
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const regions = [input.city_id, input.province_id]
  const xiaoxi: OrderMessage[] = await orderMessages(db, store, settings.tz, url)
  return {
    info: await tabsOf(db, Feed.merchant, regions, url),
    banner: await bannersOf(db, Feed.merchant, regions, url),
    xiaoxi,
  }
})

/** The article categories: the sections that belong to no tab, each with its articles in `son`. */
export const categories = handle(merchantSide.categories, async ({ db, req, settings }) => {
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const sections = await db
    .selectFrom('feed_sections')
    .where('tab_id', 'is', null)
    .select(['id', 'name', 'cover_pic'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const articles = await articlesBySection(
    db,
    sections.map((s) => s.id),
    url,
  )
  return {
    info: sections.map((s) => ({
      name: s.name,
      cover_pic: s.cover_pic ? url(s.cover_pic) : '',
      son: articles.get(s.id) ?? [],
    })),
  }
})

/** Only blocks of the known kinds with text (or a picture address) are shown; anything else is dropped. */
export function topicBlocks(stored: string, url: Url): TopicBlock[] {
  let raw: unknown
  try {
    raw = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  const blocks: TopicBlock[] = []
  for (const b of raw as Record<string, unknown>[]) {
    if ((b?.type === 'h' || b?.type === 'p') && typeof b.text === 'string')
      blocks.push({ type: b.type, text: b.text })
    else if (b?.type === 'img' && typeof b.url === 'string') blocks.push({ type: 'img', url: url(b.url) })
  }
  return blocks
}

export const topic = handle(merchantSide.topic, async ({ db, input, req, settings }) => {
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const a = await db
    .selectFrom('feed_articles')
    .where('id', '=', input.id)
    .select(['id', 'title', 'cover_pic', 'author', 'content', 'created_at'])
    .executeTakeFirst()
  if (!a) refuse('文章不存在或已下架')
  return {
    id: a.id,
    title: a.title,
    cover_pic: a.cover_pic ? url(a.cover_pic) : '',
    addtime: formatDate(Number(a.created_at), settings.tz),
    author: a.author,
    content: topicBlocks(a.content, url),
  }
})
