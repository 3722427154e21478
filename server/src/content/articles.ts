/*
 * Turns stored article rows into the views the console shows, and applies the editor's changes to
 * them. Saving an existing article, publishing and withdrawing follow one path: read the row or
 * refuse, write through a check on the revision, record the change in the audit log, then read the
 * article afresh for the answer. A new article skips the revision check, having no earlier
 * revision to compare. Where an article is placed is read from the feed tables and not changed
 * here.
 */
import { ArticleState, FEED_NAMES, adminFeeds } from '@contract/admin/feeds'
import type { ArticleRow, ArticleView, FeedNumber } from '@contract/admin/feeds'
import type { TopicBlock } from '@contract/index'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import type { OperatorContext } from '../http/handler'
import { refuse } from '../http/refusal'
import { absoluteUrl, publicBase } from '../http/urls'
import { topicBlocks } from '../merchant_side/feeds'
import { storedPhoto } from '../merchant_tasks/merchant_form'
import { regionsBelow } from '../merchant_tasks/regions'
import { audit } from '../operators/audit'
import { formatDateTime, fromWallClock, nowSeconds, parseDay } from '../time'

// Articles of the content desk. An article is written as blocks of plain text (headings and
// paragraphs, kept as typed and never read as markup) and uploaded pictures; it is a draft until
// published, now or from a later minute, and may be withdrawn. Every change goes from the revision
// the editor opened, so two editors never overwrite each other unseen.

type Ctx = Pick<OperatorContext<never>, 'db' | 'req' | 'settings'>

/**
 * Six digits keep the province in the first two places, which regionName cuts off.
 */
const code = (n: number) => String(n).padStart(6, '0')

/**
 * The province comes from the first two digits: 330106 gives 330000. A region not found directly
 * below its province is shown by the province's name, and an unknown province gives an empty name.
 */
function regionName(region: number): string {
  if (region === 0) return '全国'
  const province = Number(code(region).slice(0, 2) + '0000')
  const p = regionsBelow(0)?.find((r) => r.id === province)?.name ?? ''
  if (province === region) return p
  return regionsBelow(province)?.find((r) => r.id === region)?.name ?? p
}

/** Where each article is placed: "商户资讯 · 杭州市 · 杭州资讯 · 门店经营", or "文章分类 · 栏目". */
async function placesOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const byArticle = new Map<number, string[]>()
  // With no ids there is nothing to look up, so no query with an empty list is sent.
  if (ids.length === 0) return byArticle
  const rows = await db
    .selectFrom('feed_places as p')
    .innerJoin('feed_sections as s', 's.id', 'p.section_id')
    .leftJoin('feed_tabs as t', 't.id', 's.tab_id')
    .where('p.article_id', 'in', ids)
    .select(['p.article_id', 's.name as section', 't.name as tab', 't.feed', 't.region'])
    .orderBy('t.feed', 'desc')
    .orderBy('t.region')
    .orderBy('t.sort')
    .orderBy('s.sort')
    .execute()
  for (const r of rows) {
    // The tab is left-joined, so a section without one has a null feed and region and is shown as
    // an article category.
    const place =
      r.feed === null || r.region === null
        ? `文章分类 · ${r.section}`
        : `${FEED_NAMES[r.feed as FeedNumber] ?? ''} · ${regionName(Number(r.region))} · ${r.tab} · ${r.section}`
    // Rows arrive in display order, so appending keeps it. An article placed nowhere gets no
    // entry, which is why callers fall back to an empty list.
    const list = byArticle.get(r.article_id) ?? []
    list.push(place)
    byArticle.set(r.article_id, list)
  }
  return byArticle
}

/**
 * The full row for one article; the list page selects its own columns and leaves out the cover and
 * the content.
 */
const columns = ['id', 'title', 'author', 'state', 'publish_at', 'revision', 'cover_pic', 'content'] as const

/**
 * The columns both the list query and the single-article query select, so rowOf can serve either.
 */
type Stored = {
  id: number
  title: string
  author: string
  state: number
  publish_at: number | null
  revision: number
}

/**
 * Scheduled is worked out from the clock, not stored: published with a time of 1000 is scheduled
 * at 900 and no longer at 1000. A withdrawn article still shows the time it kept.
 */
function rowOf(a: Stored, places: string[], tz: string, now: number): ArticleRow {
  const state = Number(a.state)
  const at = a.publish_at === null ? null : Number(a.publish_at)
  return {
    id: a.id,
    title: a.title,
    author: a.author,
    state,
    publish_at: at === null || state === ArticleState.draft ? '' : formatDateTime(at, tz),
    scheduled: state === ArticleState.published && at !== null && at > now,
    places,
    revision: Number(a.revision),
  }
}

/**
 * Gives a clear refusal for an unknown id before a write, where advance would report it as a
 * conflict.
 */
async function articleOrRefuse(db: Db, id: number) {
  const a = await db.selectFrom('feed_articles').where('id', '=', id).select(columns).executeTakeFirst()
  if (!a) refuse('文章不存在')
  return a
}

/**
 * Reads the row again, so an answer after a change carries the new revision, which the next change
 * must send as its base. Blocks have picture addresses made absolute for this request; stored has
 * them as kept.
 */
async function articleView(ctx: Ctx, id: number): Promise<ArticleView> {
  const { db, req, settings } = ctx
  const a = await articleOrRefuse(db, id)
  const places = (await placesOf(db, [id])).get(id) ?? []
  return {
    ...rowOf(a, places, settings.tz, nowSeconds()),
    cover_pic: a.cover_pic,
    cover_url: a.cover_pic ? absoluteUrl(req, settings, a.cover_pic) : '',
    blocks: topicBlocks(a.content, (v) => absoluteUrl(req, settings, v)),
    stored: topicBlocks(a.content, (v) => v),
  }
}

/** Moves an article on from `base`: one conditional write, so a change made meanwhile is told. */
async function advance(
  db: Db,
  id: number,
  base: number,
  set: Partial<{
    title: string
    author: string
    cover_pic: string
    content: string
    state: number
    publish_at: number | null
  }>,
) {
  // From base 4 the row moves to 5; a second change from 4 then matches no row and is refused.
  // Fields missing from the set keep their values.
  const updated = await db
    .updateTable('feed_articles')
    .set({ ...set, revision: base + 1 })
    .where('id', '=', id)
    .where('revision', '=', base)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) refuse('文章已被他人修改，请刷新后再操作')
}

export const articlesPage = handleOperator(adminFeeds.articles, async ({ db, settings }) => {
  const rows = await db
    .selectFrom('feed_articles')
    .select(['id', 'title', 'author', 'state', 'publish_at', 'revision'])
    .orderBy('id', 'desc')
    .execute()
  const places = await placesOf(
    db,
    rows.map((r) => r.id),
  )
  // One clock reading for the whole list, so two rows with the same time cannot differ in being
  // scheduled.
  const now = nowSeconds()
  return { list: rows.map((r) => rowOf(r, places.get(r.id) ?? [], settings.tz, now)) }
})

export const articlePage = handleOperator(adminFeeds.article, async (ctx) => articleView(ctx, ctx.input.id))

/**
 * Id 0 makes a draft; another id rewrites that article's wording and pictures but leaves its state
 * and publish time, so a published article stays published.
 */
export const saveArticle = handleOperator(adminFeeds.saveArticle, async (ctx) => {
  const { db, input, req, settings } = ctx
  const base = publicBase(req, settings)
  const blocks: TopicBlock[] = []
  // The number in a picture's label counts from 1 over the blocks as sent, including empty ones
  // left out below, so it matches the editor's own count.
  for (const [n, b] of input.blocks.entries()) {
    if (b.type === 'img')
      blocks.push({ type: 'img', url: await storedPhoto(db, b.url, base, `第${n + 1}段的`) })
    // an empty heading or paragraph shows nothing: it is left out rather than kept
    else if (b.text) blocks.push({ type: b.type, text: b.text })
  }
  // Checked after empty blocks are dropped, so an article of nothing but empty paragraphs is
  // refused too.
  if (blocks.length === 0) refuse('请填写文章内容')
  const written = {
    title: input.title,
    author: input.author,
    cover_pic: await storedPhoto(db, input.cover_pic, base, '封面'),
    content: JSON.stringify(blocks),
  }
  const now = nowSeconds()
  if (input.id === 0) {
    const { id } = await db
      .insertInto('feed_articles')
      .values({ ...written, created_at: now, state: ArticleState.draft, publish_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(
      ctx,
      { action: 'article.add', target: { kind: 'article', id }, before: null, after: written },
      now,
    )
    return articleView(ctx, id)
  }
  // Read before the write, because the audit entry needs the wording that advance replaces.
  const before = await articleOrRefuse(db, input.id)
  await advance(db, input.id, input.base_revision, written)
  await audit(
    ctx,
    {
      action: 'article.save',
      target: { kind: 'article', id: input.id },
      before: {
        title: before.title,
        author: before.author,
        cover_pic: before.cover_pic,
        content: before.content,
      },
      after: written,
    },
    now,
  )
  return articleView(ctx, input.id)
})

/** "YYYY-MM-DD HH:mm" in the server's time zone, or undefined. */
function minuteOf(text: string, tz: string): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  const day = m ? parseDay(m[1]!) : undefined
  if (!m || !day) return undefined
  const [hour, minute] = [Number(m[2]), Number(m[3])]
  // The pattern only asks for two digits, so 24:00 and 12:60 get this far and are stopped here.
  if (hour > 23 || minute > 59) return undefined
  return fromWallClock(tz, day.year, day.month, day.day, hour, minute)
}

/**
 * The current state is not checked, so a scheduled article can be given another time and a
 * withdrawn one published again.
 */
export const publishArticle = handleOperator(adminFeeds.publish, async (ctx) => {
  const { db, input, settings } = ctx
  const before = await articleOrRefuse(db, input.id)
  const now = nowSeconds()
  let at = now
  if (input.at) {
    const chosen = minuteOf(input.at, settings.tz)
    if (chosen === undefined) refuse('发布时间格式不正确')
    // Times are whole minutes: at 09:30:20 the choice 09:30 has already passed and is refused,
    // while 09:31 is accepted.
    if (chosen <= now) refuse('定时发布的时间须晚于现在')
    at = chosen
  }
  await advance(db, input.id, input.base_revision, { state: ArticleState.published, publish_at: at })
  await audit(
    ctx,
    {
      action: 'article.publish',
      target: { kind: 'article', id: input.id },
      before: { state: Number(before.state), publish_at: before.publish_at },
      after: { state: ArticleState.published, publish_at: at },
    },
    now,
  )
  return articleView(ctx, input.id)
})

export const withdrawArticle = handleOperator(adminFeeds.withdraw, async (ctx) => {
  const { db, input } = ctx
  const before = await articleOrRefuse(db, input.id)
  if (Number(before.state) !== ArticleState.published) refuse('该文章未发布，无需撤回')
  // The publish time is left in the row; only the state and revision move.
  await advance(db, input.id, input.base_revision, { state: ArticleState.withdrawn })
  await audit(ctx, {
    action: 'article.withdraw',
    target: { kind: 'article', id: input.id },
    before: { state: ArticleState.published, publish_at: before.publish_at },
    after: { state: ArticleState.withdrawn },
  })
  return articleView(ctx, input.id)
})
