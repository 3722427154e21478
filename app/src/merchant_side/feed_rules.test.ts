/*
 * Pins, mostly in tables, how feed data becomes tabs and numbered articles, where a banner leads,
 * and which region and place name a position yields. The functions are called directly with plain
 * values and their results compared. Many rows hand in missing or wrongly shaped data, for which
 * the expected result is an empty list, null, empty text or the previous value rather than a
 * throw.
 */
import { describe, expect, it } from 'vitest'
import type { Banner, FeedTab } from '@contract/index'
import {
  articleLabel,
  bannerLink,
  bannerTarget,
  categorySections,
  placeNameOf,
  regionOf,
  tabsOf,
} from './feed_rules'

const article = (id: number, title: string) => ({ id, title, cover_pic: `/uploads/a${id}.png` })
const tab = (name: string, i: number, sectionName = '经营'): FeedTab => ({
  name,
  i,
  son: [{ name: sectionName, cover_pic: '/uploads/s.png', data: [article(1, '开店指南')] }],
})
/**
 * Cuts each tab down to key, name, banner flag, messages flag and number of sections, in the order
 * the expected rows below are written.
 */
const summary = (info: unknown, special: boolean) =>
  tabsOf(info, special).map((t) => [t.key, t.name, t.banner, t.messages, t.sections.length])

describe('the tabs of a feed', () => {
  // A tab's banner flag follows the number 0 in its i, not its position. With special true, xiaoxi
  // gains the messages flag, while jvbao loses both banner and sections although its i is 0 and it
  // has one section; with special false neither key is treated apart.
  it.each([
    [
      'the banner stands in the second tab alone when its i is 0',
      { a: tab('推荐', 1), b: tab('热门', 0), c: tab('政策', 2) },
      false,
      [
        ['a', '推荐', false, false, 1],
        ['b', '热门', true, false, 1],
        ['c', '政策', false, false, 1],
      ],
    ],
    [
      'an i of "0" as text is no 0',
      { a: { ...tab('推荐', 1), i: '0' } },
      false,
      [['a', '推荐', false, false, 1]],
    ],
    [
      'the merchant home: "xiaoxi" carries the order messages, "jvbao" shows nothing',
      { xiaoxi: tab('消息', 0), jvbao: tab('举报', 0), hot: tab('热门', 1) },
      true,
      [
        ['xiaoxi', '消息', true, true, 1],
        ['jvbao', '举报', false, false, 0],
        ['hot', '热门', false, false, 1],
      ],
    ],
    [
      'the salesperson home: "xiaoxi" and "jvbao" are tabs like any other',
      { xiaoxi: tab('消息', 0), jvbao: tab('举报', 1) },
      false,
      [
        ['xiaoxi', '消息', true, false, 1],
        ['jvbao', '举报', false, false, 1],
      ],
    ],
    ['no info', undefined, true, []],
    ['a list in place of the tabs', [tab('推荐', 0)], true, []],
    ['a tab without sections', { a: { name: '推荐', i: 0 } }, false, [['a', '推荐', true, false, 0]]],
  ])('%s', (_case, info, special, expected) => {
    expect(summary(info, special)).toEqual(expected)
  })

  it("takes a section's articles from its data", () => {
    const [shown] = tabsOf({ a: tab('推荐', 0) }, false)
    expect(shown!.sections).toEqual([
      { name: '经营', cover_pic: '/uploads/s.png', articles: [article(1, '开店指南')] },
    ])
  })
})

describe('the article categories', () => {
  // Here the articles sit directly in son, whereas in a tab son lists the sections and data holds
  // their articles. Article 99 in data must therefore be dropped, even when son is missing.
  it.each([
    [
      "articles from the section's son, never from data",
      [{ name: '新手', cover_pic: '/c.png', son: [article(12, '注册')], data: [article(99, '旧')] }],
      [{ name: '新手', cover_pic: '/c.png', articles: [article(12, '注册')] }],
    ],
    [
      'a section without son has no articles',
      [{ name: '新手', cover_pic: '', data: [article(99, '旧')] }],
      [{ name: '新手', cover_pic: '', articles: [] }],
    ],
    ['no list', { a: 1 }, []],
  ])('%s', (_case, info, expected) => {
    expect(categorySections(info)).toEqual(expected)
  })
})

describe('article numbering', () => {
  // The position counts from 0 and the label from 1, so 9 gives 10. The title is kept as it is,
  // leading blank included.
  it.each([
    [0, '开店指南', '1.开店指南'],
    [1, '选址', '2.选址'],
    [9, ' 带空格', '10. 带空格'],
  ])('position %i of "%s" reads "%s"', (index, title, label) => {
    expect(articleLabel(index, title)).toBe(label)
  })
})

describe('where a banner leads', () => {
  const screens: Record<string, string> = { '/mch/topic?id=3': 'Topic', '/pages/index/index': 'Home' }
  // Matches the whole address exactly, so the row with surrounding blanks passes only if they are
  // removed before the lookup.
  const screenOf = (address: string) => screens[address] ?? null
  const banner = (open_type: string, page_url: string): Banner => ({ pic_url: '/b.png', open_type, page_url })

  it.each([
    ['navigate to a screen of the app', banner('navigate', '/mch/topic?id=3'), '/mch/topic?id=3'],
    ['surrounding blanks are dropped', banner('navigate', ' /pages/index/index '), '/pages/index/index'],
    ['another open type', banner('none', '/mch/topic?id=3'), null],
    ['an empty open type', banner('', '/mch/topic?id=3'), null],
    ['an address naming no screen', banner('navigate', '/nowhere'), null],
    ['another site', banner('navigate', '//evil.example/mch/topic?id=3'), null],
    ['a full address', banner('navigate', 'https://evil.example/'), null],
    ['no address', banner('navigate', ''), null],
  ])('%s', (_case, b, target) => {
    expect(bannerTarget(b, screenOf)).toBe(target)
  })

  it.each([
    ['an outside https address', banner('link', 'https://www.samr.gov.cn/'), 'https://www.samr.gov.cn/'],
    ['an outside http address', banner('link', ' http://example.com/a '), 'http://example.com/a'],
    ['a script address', banner('link', 'javascript:alert(1)'), null],
    ['a data address', banner('link', 'data:text/html,x'), null],
    ['a path of the app', banner('link', '/mch/index'), null],
    ['an address without a host', banner('link', 'https:///x'), null],
    ['a navigating banner', banner('navigate', 'https://www.samr.gov.cn/'), null],
  ])('a link banner: %s', (_case, b, link) => {
    expect(bannerLink(b)).toBe(link)
  })
})

describe('the region of a position', () => {
  const previous = { province_id: 330000, city_id: 330100 }
  // Each id falls back on its own: with only a province resolved, 310000 is paired with the
  // previous city 330100. Ids given as text count as unresolved.
  it.each([
    [
      'both resolved',
      { province: { id: 310000, name: '上海' }, city: { id: 310100, name: '上海' } },
      [310000, 310100],
    ],
    ['no city: the previous city', { province: { id: 310000, name: '上海' } }, [310000, 330100]],
    ['no data', null, [330000, 330100]],
    ['ids as text', { province: { id: '310000' }, city: { id: '310100' } }, [330000, 330100]],
  ])('%s', (_case, data, [province_id, city_id]) => {
    expect(regionOf(data as never, previous)).toEqual({ province_id, city_id })
  })
})

describe('the name of a resolved position', () => {
  // A name counts only if it is text with more than blanks: the blank city name gives way to 上海市,
  // and the number 7 is passed over.
  it.each([
    [
      'the city',
      { province: { id: 330000, name: '浙江省' }, city: { id: 330100, name: '杭州市' } },
      '杭州市',
    ],
    [
      'the province when the city has no name',
      { province: { id: 1, name: '上海市' }, city: { id: 2, name: ' ' } },
      '上海市',
    ],
    ['nothing without names', { province: { id: 1 }, city: { id: 2, name: 7 } }, ''],
    ['nothing without data', null, ''],
  ])('%s', (_case, data, name) => {
    expect(placeNameOf(data as never)).toBe(name)
  })
})
