import { z } from 'zod/mini'
import type { StaffFeedData, TopicBlock } from '../merchant_side'
import type { Named } from '../merchant_tasks'
import { endpoint } from '../endpoint'
import { choice, count, id, idList, none, optionalText, text } from '../fields'

// The feeds and articles of the content desk. A feed (the merchant's or the salesperson's
// consultation home) is kept for the nation, a province or a city; a region without one of its own
// shows the first of its city, its province and the nation that has one. A feed is saved whole:
// tabs, sections, the articles placed in them in order, and the banners.

/** The feeds by number: 3 the merchant consultation home, 1 the salesperson one. */
export const FEED_NAMES: Readonly<Record<1 | 3, string>> = { 3: '商户资讯', 1: '业务员资讯' }
export type FeedNumber = 1 | 3

/** An article's states: only a published one whose time has come reaches the app. */
export const ArticleState = { draft: 0, published: 1, withdrawn: 2 } as const
export const ARTICLE_STATE_NAMES = ['草稿', '已发布', '已撤回'] as const

/** What a tapped banner opens. */
export const BANNER_TARGETS = ['article', 'route', 'link', 'none'] as const
export type BannerTarget = (typeof BANNER_TARGETS)[number]
export const BANNER_TARGET_NAMES: Readonly<Record<BannerTarget, string>> = {
  article: '文章',
  route: '应用页面',
  link: '外部链接',
  none: '不跳转',
}

/** The screens of the app a banner may open, by the feed whose readers can open them. */
export const BANNER_ROUTES: Readonly<Record<FeedNumber, readonly { path: string; name: string }[]>> = {
  3: [
    { path: '/mch/index', name: '商户首页' },
    { path: '/mch/shop/shop', name: '店铺商品' },
    { path: '/mch/xiaoxi', name: '订单消息' },
    { path: '/mch/setting', name: '店铺设置' },
    { path: '/mch/saoma', name: '扫码核销' },
    { path: '/mch/user', name: '我的' },
  ],
  1: [
    { path: '/pages/index/index', name: '业务首页' },
    { path: '/ywy/kaixindian', name: '开新店' },
    { path: '/ywy/yeji', name: '业绩' },
    { path: '/user/languo', name: '岚果值' },
    { path: '/user/xunigu', name: '虚拟股' },
    { path: '/pages/user/user', name: '个人中心' },
  ],
}

/** The most characters an outside address of a banner holds. */
export const MAX_LINK = 500
export const MAX_TABS = 8
export const MAX_SECTIONS = 20
export const MAX_BANNERS = 10
export const MAX_BLOCKS = 200
export const MAX_TITLE = 60
export const MAX_BLOCK_TEXT = 5000

/** An article as a section of the editor lists it. */
export interface PlacedArticle {
  id: number
  title: string
  state: number
  /** the app shows it now (published and its time has come) */
  shown: boolean
}

export interface FeedSectionEdit {
  name: string
  /** the stored "/uploads/…" path, or empty */
  cover_pic: string
  /** the address to show it at */
  cover_url: string
  articles: PlacedArticle[]
}

export interface FeedTabEdit {
  tab_key: string
  name: string
  sections: FeedSectionEdit[]
}

export interface BannerEdit {
  pic_url: string
  pic: string
  target: BannerTarget
  article_id: number
  route: string
  url: string
}

/** A region's feed as the editor opens it: its own, or the one it shows instead. */
export interface FeedView {
  feed: FeedNumber
  region: number
  region_name: string
  /** 1 when the region has a feed of its own */
  own: number
  /** the region whose feed the app shows for this one */
  shown_region: number
  shown_name: string
  /** what the editor says of it, e.g. "该城市没有自己的资讯，显示浙江省的" */
  notice: string
  revision: number
  updated_at: string
  tabs: FeedTabEdit[]
  banners: BannerEdit[]
}

export interface ArticleRow {
  id: number
  title: string
  author: string
  state: number
  /** "YYYY-MM-DD HH:mm" from which a published article is shown; empty for a draft */
  publish_at: string
  /** published with a time still to come */
  scheduled: boolean
  /** the sections it is placed in, as "feed · region · tab · section" */
  places: string[]
  revision: number
}

export interface ArticleView extends ArticleRow {
  cover_pic: string
  cover_url: string
  /** the body as the article page shows it; pictures at their addresses */
  blocks: TopicBlock[]
  /** the same blocks with pictures as stored paths, for saving back */
  stored: TopicBlock[]
}

const feedNumber = choice('资讯', [1, 3] as const, 3)
const region = count('地区', 0, 0)
const revision = count('所依据的版本', 0, 0)

const block = z.object({
  type: z.enum(['h', 'p', 'img'], { error: '文章内容的段落类型不正确' }),
  text: optionalText('段落', MAX_BLOCK_TEXT),
  url: optionalText('图片', 1000),
})

const section = z.object({
  name: text('栏目名称', 20),
  cover_pic: optionalText('栏目图片', 1000),
  article_ids: idList('栏目的文章', 200),
})

const tab = z.object({
  tab_key: text('标签代码', 20),
  name: text('标签名称', 10),
  sections: z.array(section).check(z.maxLength(MAX_SECTIONS, `每个标签最多${MAX_SECTIONS}个栏目`)),
})

const banner = z.object({
  pic_url: text('横幅图片', 1000),
  target: z.enum(BANNER_TARGETS, { error: '请选择横幅的跳转' }),
  article_id: count('横幅的文章', 0, 0),
  route: optionalText('横幅的页面', 100),
  // checked on the server, so that an overlong or foreign address is named in its refusal
  url: optionalText('横幅的链接', 5000),
})

const roles = { side: 'operator', roles: ['content'] } as const
const writes = { ...roles, idempotent: true } as const

export const adminFeeds = {
  /** The provinces (parent 0) or the cities of a province, as the app's region data has them. */
  regions: endpoint<{ list: Named[] }>()(
    'admin.feeds.regions',
    'GET',
    z.object({ parent_id: count('地区', 0, 0) }),
    roles,
  ),
  feed: endpoint<FeedView>()('admin.feeds.feed', 'GET', z.object({ feed: feedNumber, region }), roles),
  /** Gives a region a feed of its own, copied from the one it shows. */
  own: endpoint<FeedView>()('admin.feeds.own', 'POST', z.object({ feed: feedNumber, region }), writes),
  /** Saves a region's own feed whole, unless someone saved it since `base_revision`. */
  save: endpoint<FeedView>()(
    'admin.feeds.save',
    'POST',
    z.object({
      feed: feedNumber,
      region,
      base_revision: revision,
      tabs: z
        .array(tab)
        .check(z.minLength(1, '至少要有一个标签'), z.maxLength(MAX_TABS, `最多${MAX_TABS}个标签`)),
      banners: z.array(banner).check(z.maxLength(MAX_BANNERS, `最多${MAX_BANNERS}个横幅`)),
    }),
    writes,
  ),
  /** The feed exactly as the app gets it at a position (city and province codes). */
  preview: endpoint<StaffFeedData>()(
    'admin.feeds.preview',
    'GET',
    z.object({ feed: feedNumber, city_id: region, province_id: region }),
    roles,
  ),
  /** A picture for a banner, a section or an article, under the upload rules. */
  picture: endpoint<{ url: string; path: string }>()('admin.feeds.picture', 'UPLOAD', z.object({}), {
    ...roles,
    file: 'file',
  }),
  articles: endpoint<{ list: ArticleRow[] }>()('admin.feeds.articles', 'GET', none, roles),
  article: endpoint<ArticleView>()('admin.feeds.article', 'GET', z.object({ id: id('文章') }), roles),
  /** Writes a new article (id 0) as a draft, or changes one from `base_revision`. */
  saveArticle: endpoint<ArticleView>()(
    'admin.feeds.savearticle',
    'POST',
    z.object({
      id: count('文章', 0, 0),
      base_revision: revision,
      title: text('标题', MAX_TITLE),
      author: optionalText('作者', 20),
      cover_pic: optionalText('封面', 1000),
      blocks: z.array(block).check(z.maxLength(MAX_BLOCKS, `文章最多${MAX_BLOCKS}段`)),
    }),
    writes,
  ),
  /** Publishes now (`at` empty) or from a later time "YYYY-MM-DD HH:mm". */
  publish: endpoint<ArticleView>()(
    'admin.feeds.publish',
    'POST',
    z.object({ id: id('文章'), base_revision: revision, at: optionalText('发布时间', 20) }),
    writes,
  ),
  withdraw: endpoint<ArticleView>()(
    'admin.feeds.withdraw',
    'POST',
    z.object({ id: id('文章'), base_revision: revision }),
    writes,
  ),
}
