/*
 * Runs the feed and article endpoints of the console against a demo app and judges an edit by what
 * the merchant or seller then receives. Edits go in through `asEditor`, and results come back
 * through `merchantFeedAt`, `titlesAt` and `topic`. Revisions tie the steps together: the revision
 * in one answer is the `base_revision` of the next request on the same article or feed, so the
 * order of the calls matters. The app, the editor's token and the clock offset are shared by the
 * tests and set up or reset around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminFeeds } from '@contract/admin/feeds'
import type { BannerEdit, FeedView } from '@contract/admin/feeds'
import { merchantSide } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { NOT_PERMITTED } from '../http/envelope'
import { demoApp } from '../merchant_side/merchant_side_testing'
import type { DemoApp } from '../merchant_side/merchant_side_testing'
import { operatorToken } from '../operators/testing'
import { setClockOffset } from '../time'

// The feeds and articles of the content desk against the demo data: 杭州 and 上海 have merchant
// feeds of their own, 浙江 a salesperson feed, the nation both; other cities of 浙江 fall back.

const HANGZHOU = { city_id: 330100, province_id: 330000 }
const SHANGHAI = { city_id: 310100, province_id: 310000 }
const NINGBO = { city_id: 330200, province_id: 330000 }
/**
 * Covers the tests alone. Hooks have a timeout of their own in vitest, which is why `beforeEach`
 * is given 60 seconds separately.
 */
const SLOW = { timeout: 60_000 }

/**
 * Reassigned before each test. The helpers below read `d` and `editor` when they are called, so
 * they must not be used while the tests are still being collected, as in an `it.each` table.
 */
let d: DemoApp
let editor: string
beforeEach(async () => {
  d = await demoApp()
  editor = await operatorToken(d.t, 'content')
}, 60_000)
afterEach(async () => {
  // One test moves the clock two hours ahead. Without this reset the tests after it would start at
  // the moved time, and a scheduled article could show too early.
  setClockOffset(0)
  // `d` is still undefined if the very first setup failed; the optional call keeps that first
  // error from being joined by a second one here.
  await d?.t.close()
})

/**
 * The cast in `asEditor` gives `data` the contract's type but checks nothing at run time. A
 * refused answer is typed the same way, so look at `code` before relying on `data`.
 */
type Answer<E extends Endpoint> = { code: number; msg: string; data: DataOf<E> }
const asEditor = <E extends Endpoint>(ep: E, input?: RequestOf<E>) =>
  d.call(editor, ep, input) as Promise<Answer<E>>
const merchantFeedAt = async (at: { city_id: number; province_id: number }) =>
  (await d.call(d.tokens.merchant, merchantSide.merchantFeed, at)).data
/**
 * Flattens tabs, then sections, then articles into one list of titles. It answers whether an
 * article is shown at a position at all, but no longer in which tab or section.
 */
const titlesAt = async (at: { city_id: number; province_id: number }) => {
  const feed = await merchantFeedAt(at)
  return Object.values(feed.info).flatMap((t) => t.son.flatMap((s) => s.data.map((a) => a.title)))
}
/**
 * Returns the whole answer instead of its data, because several tests expect a refusal and compare
 * `code` and `msg`.
 */
const topic = (id: number) => d.call(d.tokens.merchant, merchantSide.topic, { id })

/** Writes and publishes an article (now, or from `at`), answering its id and revision. */
async function publishedArticle(title: string, at = '') {
  // An id and a base revision of 0 ask for a new article. The answer brings the real id and
  // revision, which the publish call below has to send back.
  const saved = await asEditor(adminFeeds.saveArticle, {
    id: 0,
    base_revision: 0,
    title,
    author: '内容组',
    cover_pic: '',
    blocks: [
      { type: 'h', text: title, url: '' },
      { type: 'p', text: '正文第一段', url: '' },
    ],
  })
  expect(saved).toMatchObject({ code: 0, data: { state: 0 } })
  const published = await asEditor(adminFeeds.publish, {
    id: saved.data.id,
    base_revision: saved.data.revision,
    at,
  })
  // State 1 is expected for a future `at` as well. A scheduled article is already published by its
  // state, and its publish time alone keeps it hidden, so state 1 does not mean that readers see
  // it.
  expect(published).toMatchObject({ code: 0, data: { state: 1 } })
  return published.data
}

/** The save request that writes `view` back as it is, with `change` applied. */
function saveOf(view: FeedView, change: (tabs: SaveTabs, banners: SaveBanner[]) => void = () => undefined) {
  // Builds new arrays at each level, so `change` may edit names, sections and ids in place without
  // altering `view`. A test can therefore make two different requests from one view.
  const tabs: SaveTabs = view.tabs.map((t) => ({
    tab_key: t.tab_key,
    name: t.name,
    sections: t.sections.map((s) => ({
      name: s.name,
      cover_pic: s.cover_pic,
      article_ids: s.articles.map((a) => a.id),
    })),
  }))
  const banners: SaveBanner[] = view.banners.map(({ pic: _pic, ...b }) => b)
  // Whatever `change` returns is ignored; what counts is how it altered the two arrays. An
  // assignment or a `splice` written as a one-line arrow function works, but replacing a parameter
  // with a new array would have no effect.
  change(tabs, banners)
  // The revision comes from the view, not from a new read, so two requests built from one view
  // compete for the same revision. A view of a region without a feed of its own carries revision
  // 0.
  return { feed: view.feed, region: view.region, base_revision: view.revision, tabs, banners }
}
type SaveTabs = {
  tab_key: string
  name: string
  sections: { name: string; cover_pic: string; article_ids: number[] }[]
}[]
type SaveBanner = Omit<BannerEdit, 'pic'>

/**
 * Feed 1 is the salesperson feed and 3 the merchant one. For a region without its own feed this
 * gives the content it falls back to.
 */
const feedOf = async (feed: 1 | 3, region: number) => (await asEditor(adminFeeds.feed, { feed, region })).data

/** Places article `id` first in the first section of `region`'s own merchant feed. */
async function placeFirst(region: number, id: number) {
  // Reads the feed anew, so it can follow an earlier save. The region must already have its own
  // feed with a tab and a section in it; otherwise the save is refused or the callback throws.
  const view = await feedOf(3, region)
  const saved = await asEditor(
    adminFeeds.save,
    saveOf(view, (tabs) => tabs[0]!.sections[0]!.article_ids.unshift(id)),
  )
  expect(saved.code).toBe(0)
  return saved.data
}

describe('feeds by region', SLOW, () => {
  // Columns after the name: feed, region, whether it has its own, the region actually shown, and
  // the notice. 330200 appears twice because its fallback depends on the feed: the merchant one
  // goes on to the nation (0), the salesperson one stops at the province (330000).
  it.each([
    ['a city with its own', 3, 330100, 1, 330100, ''],
    ['a city of 浙江 without one, merchant feed', 3, 330200, 0, 0, '该城市没有自己的资讯，显示全国的'],
    [
      'a city of 浙江 without one, salesperson feed',
      1,
      330200,
      0,
      330000,
      '该城市没有自己的资讯，显示浙江省的',
    ],
    ['a province without one', 3, 330000, 0, 0, '该省份没有自己的资讯，显示全国的'],
    ['the nation', 3, 0, 1, 0, ''],
  ] as const)('says what %s shows', async (_, feed, region, own, shown, notice) => {
    const view = await feedOf(feed, region)
    expect(view).toMatchObject({ own, shown_region: shown, notice })
    // the tabs the console shows are the ones the app gets at a position in that region
    const city = region % 10000 === 0 ? 0 : region
    // Turns the region into the position an app would send: 330200 gives city 330200 and province
    // 330000, 330000 gives city 0 and province 330000, and the nation gives 0 for both.
    const province = region === 0 ? 0 : Number(String(region).slice(0, 2) + '0000')
    const app =
      feed === 3
        ? await merchantFeedAt({ city_id: city, province_id: province })
        : (await d.call(d.tokens.seller, merchantSide.staffFeed, { city_id: city, province_id: province }))
            .data
    // Compares tab names and their order, which is enough to tell that both sides picked the same
    // region. The next test compares whole answers.
    expect(view.tabs.map((t) => t.name)).toEqual(Object.values(app.info).map((t) => t.name))
  })

  it('previews the feed exactly as the app gets it at a position', async () => {
    // Two cities with a merchant feed of their own and, between them, one that falls back to the
    // nation, so both ways of picking a feed are compared.
    for (const at of [HANGZHOU, NINGBO, SHANGHAI]) {
      const preview = await asEditor(adminFeeds.preview, { feed: 3, ...at })
      // `xiaoxi` is in the merchant's answer and not in the preview's, so it is taken out before
      // the two are compared for equality.
      const { xiaoxi: _messages, ...app } = await merchantFeedAt(at)
      expect(preview.data).toEqual(app)
    }
  })

  it('previews a saved change as the app shows it, and an article published into it afterwards', async () => {
    const shown = await publishedArticle('杭州门店开业指引')
    const draft = await asEditor(adminFeeds.saveArticle, {
      id: 0,
      base_revision: 0,
      title: '尚未发布的草稿',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: '草稿', url: '' }],
    })
    const later = await publishedArticle('稍后重新上线')
    // Leaves a third kind of hidden article beside the draft: one that was published once. It is
    // placed while withdrawn and published again further down.
    const withdrawn = await asEditor(adminFeeds.withdraw, { id: later.id, base_revision: later.revision })
    expect(withdrawn.code).toBe(0)
    const view = await feedOf(3, 330100)
    const saved = await asEditor(
      adminFeeds.save,
      saveOf(view, (tabs) => {
        tabs[0]!.name = '杭州快讯'
        // The new section goes first so that it is found at `son[0]`. The draft leads its article
        // list, so the app's first entry can be the published article only if hidden ones are
        // skipped.
        tabs[0]!.sections.unshift({
          name: '开业必读',
          cover_pic: '',
          article_ids: [draft.data.id, shown.id, later.id],
        })
      }),
    )
    expect(saved.code).toBe(0)
    // the console's editor holds every placed article; the app and the preview only the shown one
    expect(saved.data.tabs[0]!.sections[0]!.articles.map((a) => [a.title, a.shown])).toEqual([
      ['尚未发布的草稿', false],
      ['杭州门店开业指引', true],
      ['稍后重新上线', false],
    ])
    // Checks that preview and app agree at this moment and hands back the tabs, so what is
    // asserted on the result holds for both.
    const samePreview = async () => {
      const preview = await asEditor(adminFeeds.preview, { feed: 3, ...HANGZHOU })
      const { xiaoxi: _messages, ...app } = await merchantFeedAt(HANGZHOU)
      expect(preview.data).toEqual(app)
      return app.info
    }
    const before = await samePreview()
    expect(Object.values(before)[0]!.name).toBe('杭州快讯')
    expect(Object.values(before)[0]!.son[0]!.data.map((a) => a.title)).toEqual(['杭州门店开业指引'])

    // Publishes the article without saving the feed again. Its place was kept while it was
    // withdrawn, so it comes back behind the other one, in the order the editor saved.
    const republished = await asEditor(adminFeeds.publish, {
      id: later.id,
      base_revision: withdrawn.data.revision,
      at: '',
    })
    expect(republished.code).toBe(0)
    const after = await samePreview()
    expect(Object.values(after)[0]!.son[0]!.data.map((a) => a.title)).toEqual([
      '杭州门店开业指引',
      '稍后重新上线',
    ])
  })

  it('gives a city a feed of its own copied from the one it showed, and saves it apart', async () => {
    const shownBefore = await merchantFeedAt(NINGBO)
    const owned = await asEditor(adminFeeds.own, { feed: 3, region: 330200 })
    // A feed of its own starts at revision 1, and that is the base the first save must send.
    // `placeFirst` below gets it by reading the view again.
    expect(owned).toMatchObject({ code: 0, data: { own: 1, shown_region: 330200, notice: '', revision: 1 } })
    const { xiaoxi: _a, ...copied } = await merchantFeedAt(NINGBO)
    const { xiaoxi: _b, ...before } = shownBefore
    expect(copied).toEqual(before)
    expect(await asEditor(adminFeeds.own, { feed: 3, region: 330200 })).toMatchObject({
      code: 1,
      msg: '该地区已有自己的资讯',
    })

    const article = await publishedArticle('宁波门店夜市经营指引')
    await placeFirst(330200, article.id)
    expect(await titlesAt(NINGBO)).toContain('宁波门店夜市经营指引')
    // the nation's feed it was copied from is untouched
    expect(await titlesAt({ city_id: 0, province_id: 0 })).not.toContain('宁波门店夜市经营指引')
  })

  it('shows an article placed for 杭州 at a 杭州 position and not at a 上海 one', async () => {
    const article = await publishedArticle('杭州商户夏季促销指南')
    // Publishing alone puts an article in no feed; this check before the placement shows that the
    // save is what makes it appear.
    expect(await titlesAt(HANGZHOU)).not.toContain('杭州商户夏季促销指南')
    await placeFirst(330100, article.id)
    const hangzhou = await merchantFeedAt(HANGZHOU)
    expect(hangzhou.info.zixun!.son[0]!.data[0]).toMatchObject({
      id: article.id,
      title: '杭州商户夏季促销指南',
    })
    expect(await titlesAt(SHANGHAI)).not.toContain('杭州商户夏季促销指南')
    const audited = await d.t.db
      .selectFrom('audit_log')
      .where('action', '=', 'feed.save')
      .select('target_id')
      .execute()
    // The target is written as feed, colon, region. Expecting a list of exactly one entry also
    // shows that the single save was recorded once and for no other region.
    expect(audited.map((r) => r.target_id)).toEqual(['3:330100'])
  })

  it('refuses the second of two saves from the same revision, naming who came first', async () => {
    const view = await feedOf(3, 330100)
    const renamed = (name: string) => saveOf(view, (tabs) => (tabs[0]!.name = name))
    // Both requests carry the same base revision. Which of them wins is not fixed, so the codes
    // are sorted before comparing and the winner is looked up by its code.
    const answers = await Promise.all([
      asEditor(adminFeeds.save, renamed('杭州快讯')),
      asEditor(adminFeeds.save, renamed('杭州要闻')),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.msg).toMatch(/^该资讯已被操作员\d+于.+修改，请刷新后再保存$/)
    const won = answers.find((a) => a.code === 0)!.data.tabs[0]!.name
    // The app must show the name from the winner's answer, which proves that the refused save left
    // nothing behind.
    expect(Object.values((await merchantFeedAt(HANGZHOU)).info)[0]!.name).toBe(won)
  })
})

describe('publishing articles', SLOW, () => {
  it('keeps a draft and an article scheduled for later out of every answer until its time', async () => {
    const draft = await asEditor(adminFeeds.saveArticle, {
      id: 0,
      base_revision: 0,
      title: '草稿里的文章',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: '还没写完', url: '' }],
    })
    const later = await publishedArticle('下周上线的文章', '2099-01-01 09:00')
    expect(later).toMatchObject({ scheduled: true, publish_at: '2099-01-01 09:00' })
    const soon = await asEditor(adminFeeds.saveArticle, {
      id: 0,
      base_revision: 0,
      title: '一小时后发布',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: '到点再看', url: '' }],
    })
    // Rounds down to the minute and adds 61, because a publish time is written to the minute. At
    // 10:30:40 this gives 11:31:00, so the time is always more than 60 and at most 61 minutes
    // ahead.
    const inAnHour = new Date((Math.floor(Date.now() / 60_000) + 61) * 60_000)
    // The Swedish locale writes a date and time as "2099-01-01 09:00", the form the publish
    // endpoint takes. The zone is the app's own setting, so the result does not depend on the
    // machine running the test.
    const at = new Intl.DateTimeFormat('sv-SE', {
      timeZone: d.t.settings.tz,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(inAnHour)
    const scheduled = await asEditor(adminFeeds.publish, { id: soon.data.id, base_revision: 1, at })
    expect(scheduled).toMatchObject({ code: 0, data: { scheduled: true, publish_at: at } })

    const view = await feedOf(3, 330100)
    // Placing hidden articles is allowed: saving a feed checks that they exist, not that they are
    // published. The new banner borrows the picture of the first one and replaces its target.
    const withBanner = saveOf(view, (tabs, banners) => {
      tabs[0]!.sections[0]!.article_ids.unshift(draft.data.id, later.id, soon.data.id)
      banners.unshift({ ...banners[0]!, target: 'article', article_id: soon.data.id, route: '', url: '' })
    })
    expect((await asEditor(adminFeeds.save, withBanner)).code).toBe(0)

    const shownNow = await titlesAt(HANGZHOU)
    expect(shownNow).not.toContain('草稿里的文章')
    expect(shownNow).not.toContain('一小时后发布')
    const pageOf = `/mch/topic?id=${soon.data.id}`
    expect((await merchantFeedAt(HANGZHOU)).banner.map((b) => b.page_url)).not.toContain(pageOf)
    for (const id of [draft.data.id, soon.data.id]) {
      expect(await topic(id)).toMatchObject({ code: 1, msg: '文章不存在或已下架' })
    }

    // Two hours pass the article due in about one hour and stay far before 2099. Nothing is saved
    // or published in between, so time alone brings out the article, its banner and its page.
    setClockOffset(2 * 3600)
    const shownLater = await titlesAt(HANGZHOU)
    expect(shownLater).toContain('一小时后发布')
    expect(shownLater).not.toContain('下周上线的文章')
    expect((await merchantFeedAt(HANGZHOU)).banner.map((b) => b.page_url)).toContain(pageOf)
    expect(await topic(soon.data.id)).toMatchObject({ code: 0, data: { title: '一小时后发布' } })
  })

  it('takes a withdrawn article out of feeds, categories and its page', async () => {
    const { data: categories } = await d.call(d.tokens.seller, merchantSide.categories)
    const first = categories.info[0]!.son[0]!
    // The category list is read as a seller; the revision needed for the withdrawal is taken from
    // the editor's view of the article.
    const current = (await asEditor(adminFeeds.article, { id: first.id })).data
    const withdrawn = await asEditor(adminFeeds.withdraw, { id: first.id, base_revision: current.revision })
    expect(withdrawn).toMatchObject({ code: 0, data: { state: 2 } })
    const after = (await d.call(d.tokens.seller, merchantSide.categories)).data
    expect(after.info.flatMap((s) => s.son.map((a) => a.id))).not.toContain(first.id)
    expect(await titlesAt(HANGZHOU)).not.toContain(first.title)
    expect(await topic(first.id)).toMatchObject({ code: 1, msg: '文章不存在或已下架' })
    // Withdrawing moved the revision up by one, so this request is current and is refused for the
    // article's state, not for being stale. The refusal leaves the revision alone, which is why
    // publishing below can use the same number.
    expect(
      await asEditor(adminFeeds.withdraw, { id: first.id, base_revision: current.revision + 1 }),
    ).toMatchObject({ code: 1, msg: '该文章未发布，无需撤回' })
    // published again, it is back
    await asEditor(adminFeeds.publish, { id: first.id, base_revision: current.revision + 1, at: '' })
    expect((await topic(first.id)).code).toBe(0)
  })

  // 30 February is put in 2099 so that it cannot be refused as a past time; the message shows that
  // the date itself was rejected.
  it.each([
    ['a time already past', '2020-01-01 08:00', '定时发布的时间须晚于现在'],
    ['a time not written as a minute', '明天上午', '发布时间格式不正确'],
    ['a day that does not exist', '2099-02-30 08:00', '发布时间格式不正确'],
  ])('refuses to publish at %s', async (_, at, msg) => {
    const saved = await asEditor(adminFeeds.saveArticle, {
      id: 0,
      base_revision: 0,
      title: '待发布',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: '正文', url: '' }],
    })
    expect(await asEditor(adminFeeds.publish, { id: saved.data.id, base_revision: 1, at })).toMatchObject({
      code: 1,
      msg,
    })
    // The refused publish must leave the article a draft, so that it can still be published with a
    // correct time.
    expect((await asEditor(adminFeeds.article, { id: saved.data.id })).data.state).toBe(0)
  })

  it('keeps text as text and refuses a picture that is not an upload of this server', async () => {
    const markup = '<img src=x onerror=alert(1)>加粗'
    const saved = await asEditor(adminFeeds.saveArticle, {
      id: 0,
      base_revision: 0,
      title: '标记不生效',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: markup, url: '' }],
    })
    await asEditor(adminFeeds.publish, { id: saved.data.id, base_revision: 1, at: '' })
    expect((await topic(saved.data.id)).data.content).toEqual([{ type: 'p', text: markup }])
    // Revision 2 is the current one: saving made 1 and publishing made 2. The refusal can
    // therefore only be about the picture address.
    const foreign = await asEditor(adminFeeds.saveArticle, {
      id: saved.data.id,
      base_revision: 2,
      title: '标记不生效',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'img', text: '', url: 'https://elsewhere.example/a.png' }],
    })
    expect(foreign).toMatchObject({ code: 1, msg: '第1段的图片地址不正确，请重新上传' })
    // an edit from a revision someone else moved on is refused
    const stale = await asEditor(adminFeeds.saveArticle, {
      id: saved.data.id,
      base_revision: 1,
      title: '改标题',
      author: '',
      cover_pic: '',
      blocks: [{ type: 'p', text: '正文', url: '' }],
    })
    expect(stale).toMatchObject({ code: 1, msg: '文章已被他人修改，请刷新后再操作' })
  })
})

describe('banner targets', SLOW, () => {
  // The part before the repeated letters has 20 characters, so this is 520 in all, over the limit
  // of 500, while still being a well-formed address.
  const long = 'https://example.com/' + 'a'.repeat(500)
  // Rows come in two shapes. With a pattern at the end, the banner is accepted and `outcome` is
  // its `open_type`; without one, the save is refused and `outcome` is the message. `article:
  // true` stands for an article of the demo feed, whose id is not known when the table is built.
  it.each([
    ['an article', { target: 'article', article: true }, 'navigate', /^\/mch\/topic\?id=\d+$/],
    [
      'an article that does not exist',
      { target: 'article', article_id: 999999 },
      '第1个横幅要打开的文章不存在',
    ],
    ['a screen of the app', { target: 'route', route: '/mch/shop/shop' }, 'navigate', /^\/mch\/shop\/shop$/],
    ['a screen not on the list', { target: 'route', route: '/ywy/quanxian' }, '第1个横幅请选择应用内的页面'],
    [
      'an https address',
      { target: 'link', url: 'https://www.samr.gov.cn/spaq/' },
      'link',
      /^https:\/\/www\.samr\.gov\.cn\/spaq\/$/,
    ],
    [
      'an http address',
      { target: 'link', url: 'http://example.com/a?b=1' },
      'link',
      /^http:\/\/example\.com\/a\?b=1$/,
    ],
    [
      'a javascript: address',
      { target: 'link', url: 'javascript:alert(1)' },
      '外部链接须是以 http:// 或 https:// 开头的完整网址',
    ],
    [
      'a data: address',
      { target: 'link', url: 'data:text/html,<b>x</b>' },
      '外部链接须是以 http:// 或 https:// 开头的完整网址',
    ],
    [
      'a relative address',
      { target: 'link', url: '/mch/index' },
      '外部链接须是以 http:// 或 https:// 开头的完整网址',
    ],
    [
      'an address without a host',
      { target: 'link', url: 'https:example.com' },
      '外部链接须是以 http:// 或 https:// 开头的完整网址',
    ],
    ['an address too long', { target: 'link', url: long }, '外部链接不能超过500个字符'],
    ['an empty address', { target: 'link', url: '' }, '请填写横幅的外部链接'],
  ] as const)('a banner to %s', async (_, given, outcome, page?: RegExp) => {
    const view = await feedOf(3, 330100)
    const article = view.tabs[0]!.sections[0]!.articles[0]!.id
    const banner: SaveBanner = {
      pic_url: view.banners[0]!.pic_url,
      target: given.target,
      article_id: 'article' in given ? article : 'article_id' in given ? given.article_id : 0,
      route: 'route' in given ? given.route : '',
      url: 'url' in given ? given.url : '',
    }
    // Swaps all banners for the one under test, in place, because the request holds this same
    // array. The banner is then number 1, which the messages count on.
    const answer = await asEditor(
      adminFeeds.save,
      saveOf(view, (_tabs, banners) => banners.splice(0, banners.length, banner)),
    )
    if (!page) {
      expect(answer).toMatchObject({ code: 1, msg: outcome })
      // After a refusal the app must still get as many banners as before, so a bad banner does not
      // cost the region its old ones.
      expect((await merchantFeedAt(HANGZHOU)).banner.length).toBe(view.banners.length)
      return
    }
    expect(answer.code).toBe(0)
    const [shown] = (await merchantFeedAt(HANGZHOU)).banner
    expect(shown!.open_type).toBe(outcome)
    expect(shown!.page_url).toMatch(page)
  })

  it('refuses a banner picture that is not an upload of this server', async () => {
    const view = await feedOf(3, 330100)
    // All but the picture goes back as it was read, from the current revision, so the picture is
    // the one thing to refuse.
    const answer = await asEditor(
      adminFeeds.save,
      saveOf(view, (_t, banners) => (banners[0]!.pic_url = 'https://elsewhere.example/banner.png')),
    )
    expect(answer).toMatchObject({ code: 1, msg: '第1个横幅的图片地址不正确，请重新上传' })
  })
})

describe('rights', SLOW, () => {
  it('refuses every feed and article endpoint to a 财务 and lets a 超级管理员 in', async () => {
    const finance = await operatorToken(d.t, 'finance')
    const boss = await operatorToken(d.t, 'super')
    // The inputs have the shape the endpoints take, so the refusal is about the role. `ep.key`
    // below names the endpoint in the failure message.
    const calls: [Endpoint, object][] = [
      [adminFeeds.regions, { parent_id: 0 }],
      [adminFeeds.feed, { feed: 3, region: 0 }],
      [adminFeeds.preview, { feed: 3, ...HANGZHOU }],
      [adminFeeds.own, { feed: 3, region: 330200 }],
      [adminFeeds.articles, {}],
      [adminFeeds.publish, { id: 1, base_revision: 1, at: '' }],
      [adminFeeds.withdraw, { id: 1, base_revision: 1 }],
    ]
    for (const [ep, input] of calls) {
      expect(await d.call(finance, ep, input as never), ep.key).toMatchObject({ code: 1, msg: NOT_PERMITTED })
    }
    // 宁波 still shows the nation's titles, so the refused request did not create a feed. The same
    // request by the 超级管理员 then succeeds.
    expect(await titlesAt(NINGBO)).toEqual(await titlesAt({ city_id: 0, province_id: 0 }))
    expect((await d.call(boss, adminFeeds.own, { feed: 3, region: 330200 })).code).toBe(0)
    // A merchant's token gets -1 where an operator without the right gets 1: it does not count as
    // an operator's session here at all.
    expect(await d.call(d.tokens.merchant, adminFeeds.articles)).toMatchObject({ code: -1 })
  })
})
