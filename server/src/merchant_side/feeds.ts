import { merchantSide } from '@contract/index'
import type { Banner, FeedArticle, FeedTab, OrderMessage, StaffFeedData, TopicBlock } from '@contract/index'
import { ArticleState } from '@contract/admin/feeds'
import type { Db } from '../db/connect'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import { formatDate, nowSeconds } from '../time'
import { orderMessages } from './messages'
import { ownStore } from './store'

/** The feeds by number: 1 the salesperson consultation home, 3 the merchant one. */
export const Feed = { staff: 1, merchant: 3 } as const
export type FeedValue = (typeof Feed)[keyof typeof Feed]

export type Url = (stored: string) => string

/**
 * The region a feed is shown for: the city when it has a feed of its own, else the province, else
 * the national feed (region 0), so that no region shows an empty feed.
 */
export async function feedRegion(db: Db, feed: number, regions: number[]): Promise<number> {
  const candidates = [...regions.filter((r) => r > 0), 0]
  const rows = await db
    .selectFrom('feeds')
    .where('feed', '=', feed)
    .where('region', 'in', candidates)
    .select('region')
    .execute()
  const present = new Set(rows.map((r) => Number(r.region)))
  return candidates.find((r) => present.has(r)) ?? 0
}

/**
 * The articles the app may show at `now`: published, from their time on. Every answer reads this
 * at its own time, so an article scheduled for later appears by itself once its time has come.
 */
export function shownArticles(db: Db, now: number) {
  return db
    .selectFrom('feed_articles')
    .where('state', '=', ArticleState.published)
    .where('publish_at', '<=', now)
}

async function articlesBySection(
  db: Db,
  sectionIds: number[],
  url: Url,
): Promise<Map<number, FeedArticle[]>> {
  const bySection = new Map<number, FeedArticle[]>()
  if (sectionIds.length === 0) return bySection
  const now = nowSeconds()
  const rows = await db
    .selectFrom('feed_places as p')
    .innerJoin('feed_articles as a', 'a.id', 'p.article_id')
    .where('p.section_id', 'in', sectionIds)
    .where('a.state', '=', ArticleState.published)
    .where('a.publish_at', '<=', now)
    .select(['a.id', 'p.section_id', 'a.title', 'a.cover_pic'])
    .orderBy('p.section_id')
    .orderBy('p.sort')
    .orderBy('a.id')
    .execute()
  for (const r of rows) {
    const list = bySection.get(r.section_id) ?? []
    list.push({ id: r.id, title: r.title, cover_pic: r.cover_pic ? url(r.cover_pic) : '' })
    bySection.set(r.section_id, list)
  }
  return bySection
}

/**
 * A region's tabs of a feed in their order, and their sections in theirs: what the app is shown and
 * the console edits (each then reads the articles placed in them by its own rule).
 */
export async function feedTabs(db: Db, feed: number, region: number) {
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
  return { tabs, sections }
}

async function tabsOf(db: Db, feed: FeedValue, region: number, url: Url): Promise<Record<string, FeedTab>> {
  const { tabs, sections } = await feedTabs(db, feed, region)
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

/** The banners of a feed; one that opens an article the app may not show is left out with it. */
async function bannersOf(db: Db, feed: FeedValue, region: number, url: Url): Promise<Banner[]> {
  const now = nowSeconds()
  const rows = await db
    .selectFrom('feed_banners as b')
    .leftJoin('feed_articles as a', 'a.id', 'b.article_id')
    .where('b.feed', '=', feed)
    .where('b.region', '=', region)
    .where((eb) =>
      eb.or([
        eb('b.target', '!=', 'article'),
        eb.and([eb('a.state', '=', ArticleState.published), eb('a.publish_at', '<=', now)]),
      ]),
    )
    .select(['b.pic_url', 'b.open_type', 'b.page_url'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  return rows.map((b) => ({ pic_url: url(b.pic_url), open_type: b.open_type, page_url: b.page_url }))
}

/** A feed as the app gets it at a position: the tabs and banners of the region it is shown for. */
export async function feedAnswer(
  db: Db,
  feed: FeedValue,
  regions: number[],
  url: Url,
): Promise<StaffFeedData> {
  const region = await feedRegion(db, feed, regions)
  return { info: await tabsOf(db, feed, region, url), banner: await bannersOf(db, feed, region, url) }
}

export const staffFeed = handle(merchantSide.staffFeed, async ({ db, input, req, settings }) => {
  const url: Url = (v) => absoluteUrl(req, settings, v)
  return feedAnswer(db, Feed.staff, [input.city_id, input.province_id], url)
})

export const merchantFeed = handle(merchantSide.merchantFeed, async ({ db, user, input, req, settings }) => {
  const store = await ownStore(db, user)
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const xiaoxi: OrderMessage[] = await orderMessages(db, store, settings.tz, url)
  return { ...(await feedAnswer(db, Feed.merchant, [input.city_id, input.province_id], url)), xiaoxi }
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
  // a draft, a withdrawn article and one whose time has not come are refused alike
  const a = await shownArticles(db, nowSeconds())
    .where('id', '=', input.id)
    .select(['id', 'title', 'cover_pic', 'author', 'content', 'publish_at'])
    .executeTakeFirst()
  if (!a) refuse('文章不存在或已下架')
  return {
    id: a.id,
    title: a.title,
    cover_pic: a.cover_pic ? url(a.cover_pic) : '',
    addtime: formatDate(Number(a.publish_at), settings.tz),
    author: a.author,
    content: topicBlocks(a.content, url),
  }
})
