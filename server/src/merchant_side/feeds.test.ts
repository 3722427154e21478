import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide } from '@contract/index'
import { demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

describe('feeds by region', () => {
  it.each([
    ['杭州 has its own', 330100, 330000, '杭州资讯'],
    ['上海 has its own', 310100, 310000, '上海资讯'],
    ['another city of 浙江 falls back to the nation (no province feed)', 330200, 330000, '全国资讯'],
    ['an unknown region falls back to the nation', 0, 0, '全国资讯'],
  ])('merchant feed: %s', async (_, city_id, province_id, first) => {
    const body = await d.call(d.tokens.merchant, merchantSide.merchantFeed, { city_id, province_id })
    expect(body.code).toBe(0)
    const tabs = Object.entries(body.data.info)
    expect(tabs.map(([k]) => k)).toEqual(['zixun', 'xiaoxi', 'anquan', 'jvbao'])
    expect(tabs[0]![1]).toMatchObject({ name: first, i: 0 })
    expect(tabs[0]![1].son[0]!.data.length).toBeGreaterThan(0)
    expect(body.data.banner.some((b) => b.open_type === 'navigate' && b.page_url.startsWith('/'))).toBe(true)
    expect(body.data.xiaoxi.length).toBeGreaterThan(0)
    expect(body.data.xiaoxi[0]!.mch.name).toBe('知味楼湖畔店')
  })

  it.each([
    ['a city of 浙江 takes the province feed', 330200, 330000, '浙江拓店'],
    ['上海 has its own', 310100, 310000, '上海拓店'],
    ['nothing known takes the nation', 0, 0, '全国拓店'],
  ])('salesperson feed: %s', async (_, city_id, province_id, first) => {
    const body = await d.call(d.tokens.seller, merchantSide.staffFeed, { city_id, province_id })
    expect(Object.values(body.data.info)[0]!.name).toBe(first)
    expect(body.data.banner.length).toBeGreaterThan(0)
  })

  it('lists the article categories with their articles in son, and opens an article as safe blocks', async () => {
    const body = await d.call(d.tokens.seller, merchantSide.categories)
    expect(body.data.info.length).toBeGreaterThan(2)
    const article = body.data.info[0]!.son[0]!
    const topic = await d.call(d.tokens.merchant, merchantSide.topic, { id: article.id })
    expect(topic.data).toMatchObject({ id: article.id, title: article.title, author: '平台运营中心' })
    expect(topic.data.content.map((b) => b.type)).toContain('p')
    expect(await d.call(d.tokens.seller, merchantSide.topic, { id: 999999 })).toMatchObject({
      code: 1,
      msg: '文章不存在或已下架',
    })
  })

  it('drops article blocks of unknown kinds, so nothing else reaches the screen', async () => {
    const { id } = await d.t.db
      .selectFrom('feed_articles')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await d.t.db
      .updateTable('feed_articles')
      .set({
        content: JSON.stringify([
          { type: 'html', text: '<script>x</script>' },
          { type: 'p', text: '<b>正文</b>' },
        ]),
      })
      .where('id', '=', id)
      .execute()
    const topic = await d.call(d.tokens.seller, merchantSide.topic, { id })
    expect(topic.data.content).toEqual([{ type: 'p', text: '<b>正文</b>' }])
  })
})
