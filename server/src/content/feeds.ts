/*
 * Lets operators read, create, save and preview the feed of a region, and upload its pictures. A
 * region code is turned into a chain of nearer and wider regions, the one whose feed applies is
 * picked from it, and `feedView` assembles that feed for the editor. Both writes go through a
 * `FeedPlan`: it is built, the row in `feeds` is claimed by an insert or by a revision check, and
 * only then are tabs, sections, places and banners written. They record an audit entry and answer
 * with a newly read view.
 */
import { ArticleState, BANNER_ROUTES, MAX_LINK, adminFeeds } from '@contract/admin/feeds'
import type { BannerEdit, BannerTarget, FeedNumber, FeedTabEdit, FeedView } from '@contract/admin/feeds'
import type { Db } from '../db/connect'
import { handleOperator, handleOperatorUpload } from '../http/handler'
import type { OperatorContext } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl, publicBase } from '../http/urls'
import { feedAnswer, feedRegion, feedTabs } from '../merchant_side/feeds'
import type { Url } from '../merchant_side/feeds'
import { storedPhoto } from '../merchant_tasks/merchant_form'
import { regionsBelow } from '../merchant_tasks/regions'
import { audit } from '../operators/audit'
import { formatDateTime, nowSeconds } from '../time'
import { imageRule } from '../uploads/handlers'
import { fileStorage } from '../uploads/storage'
import { storeUpload } from '../uploads/store'

// The feeds as the content desk runs them. A region shows the feed of its city, else of its
// province, else the nation's, exactly as the app picks it; the editor says which one a region
// shows and gives it one of its own as a copy of that. A feed is saved whole from the revision the
// editor opened: of two saves from the same revision one wins and the other is told who came first.

type Ctx = Pick<OperatorContext<never>, 'db' | 'req' | 'settings'>

/**
 * Padded to six digits so that slicing by position works: the first two are the province, and
 * adding 0000 gives its code, as 330200 gives 330000.
 */
const code = (n: number) => String(n).padStart(6, '0')

/** A region code's level: 0 the nation, a province (…0000), a city (…00), anything else unknown. */
function levelOf(region: number): 'nation' | 'province' | 'city' | undefined {
  // Has to come first, because 0 is padded to "000000" and would otherwise be tested as a
  // province.
  if (region === 0) return 'nation'
  const c = code(region)
  if (c.endsWith('0000') && regionsBelow(region)) return 'province'
  const province = Number(c.slice(0, 2) + '0000')
  // A city must be listed under its own province: 330200 is looked up among the regions below
  // 330000. A code such as 330201 fails on its ending, and an unlisted one ends up as undefined.
  if (c.endsWith('00') && regionsBelow(province)?.some((r) => r.id === region)) return 'city'
  return undefined
}

/**
 * Gives the province's name alone for a province and both names with a space between them for a
 * city. An unknown part becomes empty text, so this does not refuse anything; `fallbackChain`
 * does.
 */
function regionName(region: number): string {
  if (region === 0) return '全国'
  const province = Number(code(region).slice(0, 2) + '0000')
  const provinceName = regionsBelow(0)?.find((r) => r.id === province)?.name ?? ''
  if (province === region) return provinceName
  const city = regionsBelow(province)?.find((r) => r.id === region)?.name ?? ''
  return `${provinceName} ${city}`.trim()
}

/** The regions whose feed a region may show, nearest first: itself, its province, the nation. */
function fallbackChain(region: number): number[] {
  // The nation is not put in the list: 330200 gives [330200, 330000], 330000 gives [330000] and 0
  // gives an empty list. `refuse` does not return, so an unknown code stops the request here.
  const level = levelOf(region)
  if (level === undefined) refuse('请选择全国、省份或城市')
  if (level === 'city') return [region, Number(code(region).slice(0, 2) + '0000')]
  return level === 'province' ? [region] : []
}

/**
 * A left join, so a feed with no operator on record is still found, with a null name that is later
 * shown as 系统. Undefined means the region has no feed of its own.
 */
const ownFeed = (db: Db, feed: number, region: number) =>
  db
    .selectFrom('feeds as f')
    .leftJoin('operators as o', 'o.id', 'f.operator_id')
    .where('f.feed', '=', feed)
    .where('f.region', '=', region)
    .select(['f.id', 'f.revision', 'f.updated_at', 'o.name'])
    .executeTakeFirst()

/** The tabs as the app reads them, with every article placed in them: drafts and withdrawn ones too. */
async function tabsOf(db: Db, feed: number, region: number, url: Url): Promise<FeedTabEdit[]> {
  const { tabs, sections } = await feedTabs(db, feed, region)
  if (tabs.length === 0) return []
  const now = nowSeconds()
  // Reads the articles of all sections in one query and hands them out by section below; filtering
  // keeps the order set here. Without sections the query is skipped, as there would be nothing to
  // put in the `in` list.
  const placed = sections.length
    ? await db
        .selectFrom('feed_places as p')
        .innerJoin('feed_articles as a', 'a.id', 'p.article_id')
        .where(
          'p.section_id',
          'in',
          sections.map((s) => s.id),
        )
        .select(['p.section_id', 'a.id', 'a.title', 'a.state', 'a.publish_at'])
        .orderBy('p.sort')
        .orderBy('a.id')
        .execute()
    : []
  // `shown` needs both the published state and a publish time that has come. An article scheduled
  // for later is already in the published state, so the state alone would mark it as visible. A
  // publish time equal to `now` counts as shown.
  return tabs.map((t) => ({
    tab_key: t.tab_key,
    name: t.name,
    sections: sections
      .filter((s) => s.tab_id === t.id)
      .map((s) => ({
        name: s.name,
        cover_pic: s.cover_pic,
        cover_url: s.cover_pic ? url(s.cover_pic) : '',
        articles: placed
          .filter((p) => p.section_id === s.id)
          .map((p) => ({
            id: p.id,
            title: p.title,
            state: Number(p.state),
            shown:
              Number(p.state) === ArticleState.published &&
              p.publish_at !== null &&
              Number(p.publish_at) <= now,
          })),
      })),
  }))
}

async function bannersOf(db: Db, feed: number, region: number, url: Url): Promise<BannerEdit[]> {
  const rows = await db
    .selectFrom('feed_banners')
    .where('feed', '=', feed)
    .where('region', '=', region)
    .select(['pic_url', 'target', 'article_id', 'page_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // One column, `page_url`, holds the path or the outside address; the target decides which field
  // gets it. An article banner leaves both empty and is known by `article_id`, where 0 stands for
  // none.
  return rows.map((b) => {
    const target = b.target as BannerTarget
    return {
      pic_url: b.pic_url,
      pic: url(b.pic_url),
      target,
      article_id: b.article_id ?? 0,
      route: target === 'route' ? b.page_url : '',
      url: target === 'link' ? b.page_url : '',
    }
  })
}

async function feedView(ctx: Ctx, feed: FeedNumber, region: number): Promise<FeedView> {
  const { db, req, settings } = ctx
  const url: Url = (v) => absoluteUrl(req, settings, v)
  const chain = fallbackChain(region)
  const shown = await feedRegion(db, feed, chain)
  // The region's own row is looked up only if the region shown is the one asked for. That match is
  // not enough by itself: without a row in `feeds` the region still counts as having no feed of
  // its own.
  const own = shown === region ? await ownFeed(db, feed, region) : undefined
  const level = levelOf(region)
  const shownName = regionName(shown)
  // For 330200 in the salesperson feed the region is a city and the one shown is 330000, which
  // gives 该城市没有自己的资讯，显示浙江省的.
  const notice = own
    ? ''
    : level === 'nation'
      ? '全国资讯尚未建立'
      : `${level === 'city' ? '该城市' : '该省份'}没有自己的资讯，显示${shown === 0 ? '全国' : shownName}的`
  // Tabs and banners come from the region shown, while revision and editor are given only for a
  // feed of its own. A fallback has revision 0, so another region's revision is not mistaken for
  // this one's.
  return {
    feed,
    region,
    region_name: regionName(region),
    own: own ? 1 : 0,
    shown_region: shown,
    shown_name: shownName,
    notice,
    revision: own ? Number(own.revision) : 0,
    updated_at: own ? `${own.name ?? '系统'} ${formatDateTime(Number(own.updated_at), settings.tz)}` : '',
    tabs: await tabsOf(db, feed, shown, url),
    banners: await bannersOf(db, feed, shown, url),
  }
}

const OUTSIDE_ONLY = '外部链接须是以 http:// 或 https:// 开头的完整网址'

/** An outside address a banner opens: a whole http(s) address of a host, nothing else. */
export function outsideAddress(raw: string): string {
  const address = raw.trim()
  if (!address) refuse('请填写横幅的外部链接')
  // Spreading the text counts whole characters, so one outside the basic range, such as an emoji,
  // counts once and not twice as with `length`.
  if ([...address].length > MAX_LINK) refuse(`外部链接不能超过${MAX_LINK}个字符`)
  let parsed: URL
  // A relative address such as /mch/index makes `URL` throw, which becomes the same refusal as a
  // wrong scheme. javascript: and data: addresses parse without error and are caught by the
  // protocol check below.
  try {
    parsed = new URL(address)
  } catch {
    refuse(OUTSIDE_ONLY)
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:'
  // "https:example.com" parses too; only the written-out form with "//" and a host is taken
  if (!web || !/^https?:\/\/[^/]/i.test(address) || !parsed.hostname) refuse(OUTSIDE_ONLY)
  if (parsed.username || parsed.password) refuse('外部链接不能带用户名或密码')
  return parsed.href
}

/**
 * The fields are spread straight into the insert in `writeFeed`, so their names must be those of
 * the table's columns. `article_id` is null unless the banner opens an article.
 */
interface BannerColumns {
  pic_url: string
  target: BannerTarget
  article_id: number | null
  open_type: string
  page_url: string
}

/** What the app gets for a banner: "navigate" to a path of the app, "link" to an outside address. */
async function bannerColumns(
  db: Db,
  feed: FeedNumber,
  b: { pic_url: string; target: BannerTarget; article_id: number; route: string; url: string },
  n: number,
  base: string,
): Promise<BannerColumns> {
  const pic_url = await storedPhoto(db, b.pic_url, base, `第${n}个横幅的`)
  switch (b.target) {
    // An id of 0 or less is refused without a query. Existence is all that is asked, so a draft or
    // scheduled article may be chosen before it is published.
    case 'article': {
      const article =
        b.article_id > 0
          ? await db
              .selectFrom('feed_articles')
              .where('id', '=', b.article_id)
              .select('id')
              .executeTakeFirst()
          : undefined
      if (!article) refuse(`第${n}个横幅要打开的文章不存在`)
      return {
        pic_url,
        target: 'article',
        article_id: article.id,
        open_type: 'navigate',
        page_url: `/mch/topic?id=${article.id}`,
      }
    }
    case 'route': {
      // The allowed screens are listed per feed, so a path accepted for one feed can be refused
      // for the other.
      if (!BANNER_ROUTES[feed].some((r) => r.path === b.route)) refuse(`第${n}个横幅请选择应用内的页面`)
      return { pic_url, target: 'route', article_id: null, open_type: 'navigate', page_url: b.route }
    }
    case 'link':
      return { pic_url, target: 'link', article_id: null, open_type: 'link', page_url: outsideAddress(b.url) }
    default:
      return { pic_url, target: 'none', article_id: null, open_type: '', page_url: '' }
  }
}

/** Removes a region's tabs, their sections with the articles placed there, and its banners. */
async function clearFeed(db: Db, feed: number, region: number) {
  // Both are unexecuted queries used as subqueries, so each delete evaluates them anew. Places
  // must go before sections and sections before tabs: with the tabs gone first, the subqueries
  // would find nothing and leave the rest behind. The row in `feeds` stays, and with it the
  // revision.
  const tabs = db.selectFrom('feed_tabs').where('feed', '=', feed).where('region', '=', region).select('id')
  const sections = db.selectFrom('feed_sections').where('tab_id', 'in', tabs).select('id')
  await db.deleteFrom('feed_places').where('section_id', 'in', sections).execute()
  await db.deleteFrom('feed_sections').where('tab_id', 'in', tabs).execute()
  await db.deleteFrom('feed_tabs').where('feed', '=', feed).where('region', '=', region).execute()
  await db.deleteFrom('feed_banners').where('feed', '=', feed).where('region', '=', region).execute()
}

/**
 * The common form of a feed about to be written and one read back: `saveFeed` builds it from the
 * request, `planOf` from a view, and `writeFeed` and `summary` take it from there.
 */
interface FeedPlan {
  tabs: {
    tab_key: string
    name: string
    sections: { name: string; cover_pic: string; article_ids: number[] }[]
  }[]
  banners: BannerColumns[]
}

/** Writes a region's tabs (the first carries the banners), sections, placed articles and banners. */
async function writeFeed(db: Db, feed: number, region: number, plan: FeedPlan) {
  // The order of the lists is the order shown, stored as positions from 0. Rows are inserted one
  // after another because sections need the id of their tab and places that of their section.
  for (const [sort, t] of plan.tabs.entries()) {
    const { id } = await db
      .insertInto('feed_tabs')
      .values({ feed, region, tab_key: t.tab_key, name: t.name, i: sort, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [j, s] of t.sections.entries()) {
      const section = await db
        .insertInto('feed_sections')
        .values({ tab_id: id, name: s.name, cover_pic: s.cover_pic, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [k, article] of s.article_ids.entries()) {
        await db
          .insertInto('feed_places')
          .values({ section_id: section.id, article_id: article, sort: k })
          .execute()
      }
    }
  }
  for (const [sort, b] of plan.banners.entries()) {
    await db
      .insertInto('feed_banners')
      .values({ feed, region, sort, ...b })
      .execute()
  }
}

/** The feed as the audit keeps it: names, placed article ids and where banners lead. */
function summary(plan: FeedPlan) {
  return {
    tabs: plan.tabs.map((t) => ({
      key: t.tab_key,
      name: t.name,
      sections: t.sections.map((s) => ({ name: s.name, articles: s.article_ids })),
    })),
    banners: plan.banners.map((b) => ({ target: b.target, page_url: b.page_url })),
  }
}

/**
 * Rebuilds what a view does not carry, `open_type` and the article path, so it must agree with
 * `bannerColumns`: article 12 gives "navigate" and /mch/topic?id=12. The id 0 of a view turns back
 * into null.
 */
function planOf(view: FeedView): FeedPlan {
  return {
    tabs: view.tabs.map((t) => ({
      tab_key: t.tab_key,
      name: t.name,
      sections: t.sections.map((s) => ({
        name: s.name,
        cover_pic: s.cover_pic,
        article_ids: s.articles.map((a) => a.id),
      })),
    })),
    banners: view.banners.map((b) => ({
      pic_url: b.pic_url,
      target: b.target,
      article_id: b.article_id || null,
      open_type: b.target === 'link' ? 'link' : b.target === 'none' ? '' : 'navigate',
      page_url: b.target === 'article' ? `/mch/topic?id=${b.article_id}` : b.route || b.url,
    })),
  }
}

export const regions = handleOperator(adminFeeds.regions, async ({ input }) => {
  const level = levelOf(input.parent_id)
  // the feeds go down to cities: below a province its cities, nothing below a city
  if (level !== 'nation' && level !== 'province') refuse('请选择全国或省份')
  return { list: regionsBelow(input.parent_id) ?? [] }
})

export const feedPage = handleOperator(adminFeeds.feed, async (ctx) =>
  feedView(ctx, ctx.input.feed, ctx.input.region),
)

export const ownFeedOf = handleOperator(adminFeeds.own, async (ctx) => {
  const { db, input, operator } = ctx
  // Read before anything is inserted, because this is the content to be copied, and the region it
  // came from goes into the audit entry.
  const before = await feedView(ctx, input.feed, input.region)
  if (before.own) refuse('该地区已有自己的资讯')
  const now = nowSeconds()
  // Two requests can both pass the check above. The conflict clause lets one insert the row; the
  // other gets no id back and is refused before it writes any tabs. No revision is given here, so
  // a new feed starts at the column's default.
  const inserted = await db
    .insertInto('feeds')
    .values({ feed: input.feed, region: input.region, updated_at: now, operator_id: operator.id })
    .onConflict((oc) => oc.columns(['feed', 'region']).doNothing())
    .returning('id')
    .execute()
  if (inserted.length !== 1) refuse('该地区已有自己的资讯')
  const plan = planOf(before)
  await writeFeed(db, input.feed, input.region, plan)
  await audit(
    ctx,
    {
      action: 'feed.own',
      target: { kind: 'feed', id: `${input.feed}:${input.region}` },
      before: { shown_region: before.shown_region },
      after: summary(plan),
    },
    now,
  )
  return feedView(ctx, input.feed, input.region)
})

export const saveFeed = handleOperator(adminFeeds.save, async (ctx) => {
  const { db, input, operator, req, settings } = ctx
  const { feed, region } = input
  // Called for its refusal of an unknown region; the chain itself is not needed, since a save
  // writes to the region's own feed.
  fallbackChain(region)
  const own = await ownFeed(db, feed, region)
  if (!own) refuse('该地区还没有自己的资讯，请先创建')
  const base = publicBase(req, settings)
  const keys = new Set<string>()
  const known = new Set<number>()
  const plan: FeedPlan = { tabs: [], banners: [] }
  for (const t of input.tabs) {
    // One to 20 characters starting with a letter: zixun passes, Zixun and 1st do not. The app's
    // answer is keyed by this code, so the check below also keeps it unique within the feed.
    if (!/^[a-z][a-z0-9_]{0,19}$/.test(t.tab_key)) refuse(`标签“${t.name}”的代码只能用小写字母、数字和下划线`)
    if (keys.has(t.tab_key)) refuse(`标签代码“${t.tab_key}”重复`)
    keys.add(t.tab_key)
    const sections = []
    for (const s of t.sections) {
      const cover_pic = await storedPhoto(db, s.cover_pic, base, `栏目“${s.name}”的`)
      // A set, so an article placed in two sections counts once. The number of rows found can then
      // be compared with its size: 3 distinct ids and 2 rows mean that one is gone.
      for (const id of s.article_ids) known.add(id)
      sections.push({ name: s.name, cover_pic, article_ids: s.article_ids })
    }
    plan.tabs.push({ tab_key: t.tab_key, name: t.name, sections })
  }
  if (known.size > 0) {
    const found = await db
      .selectFrom('feed_articles')
      .where('id', 'in', [...known])
      .select('id')
      .execute()
    if (found.length !== known.size) refuse('栏目中有文章已不存在，请刷新后重试')
  }
  for (const [n, b] of input.banners.entries())
    plan.banners.push(await bannerColumns(db, feed, b, n + 1, base))

  const now = nowSeconds()
  // Check and write are one statement. If two saves come from revision 3, the first sets it to 4
  // and the second matches no row. The checks of tabs, articles and banners are done by now, so a
  // rejected input does not use up a revision.
  const updated = await db
    .updateTable('feeds')
    .set({ revision: input.base_revision + 1, updated_at: now, operator_id: operator.id })
    .where('id', '=', own.id)
    .where('revision', '=', input.base_revision)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) {
    // Read again, because `own` was loaded before the other save took effect and would name the
    // wrong operator and time.
    const latest = await ownFeed(db, feed, region)
    const who = latest
      ? `${latest.name ?? '系统'}于${formatDateTime(Number(latest.updated_at), settings.tz)}`
      : '他人'
    refuse(`该资讯已被${who}修改，请刷新后再保存`)
  }
  // The old content is still in place here and must be read before `clearFeed` removes it. The
  // revision has already moved, so the audit entry takes the earlier one from the input.
  const before = planOf(await feedView(ctx, feed, region))
  await clearFeed(db, feed, region)
  await writeFeed(db, feed, region, plan)
  await audit(
    ctx,
    {
      action: 'feed.save',
      target: { kind: 'feed', id: `${feed}:${region}` },
      before: { revision: input.base_revision, ...summary(before) },
      after: { revision: input.base_revision + 1, ...summary(plan) },
    },
    now,
  )
  // Carries the new revision, which the editor needs as the base of its next save.
  return feedView(ctx, feed, region)
})

export const previewFeed = handleOperator(adminFeeds.preview, async ({ db, input, req, settings }) => {
  const url: Url = (v) => absoluteUrl(req, settings, v)
  // City before province, the same nearest-first order as `fallbackChain`, but the codes are
  // passed on without a check of their level. Nothing is written.
  return feedAnswer(db, input.feed, [input.city_id, input.province_id], url)
})

export const feedPicture = handleOperatorUpload(
  adminFeeds.picture,
  imageRule,
  async ({ db, settings, file, req }) => {
    // `path` is what a later save sends as a picture, and `url` is the full address for showing it
    // at once. Uploading does not change a feed by itself.
    const path = await storeUpload(db, fileStorage(settings), null, file)
    return { path, url: absoluteUrl(req, settings, path) }
  },
)
