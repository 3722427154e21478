import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide } from '@contract/index'
import type { Banner, StaffFeedData } from '@contract/index'
import { demoApp } from '../src/merchant_side/merchant_side_testing'
import type { DemoApp } from '../src/merchant_side/merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

const navigating = (banners: Banner[]) => banners.filter((b) => b.open_type === 'navigate')
const articleIds = (feed: StaffFeedData) =>
  Object.values(feed.info).flatMap((tab) => tab.son.flatMap((section) => section.data.map((a) => a.id)))

describe('the demo feeds’ navigating banners', () => {
  it.each([
    ['杭州', 330100, 330000],
    ['上海', 310100, 310000],
    ['the nation', 0, 0],
  ])('of the merchant feed of %s open an article of that feed', async (_, city_id, province_id) => {
    const feed = await d.call(d.tokens.merchant, merchantSide.merchantFeed, { city_id, province_id })
    const [banner, ...more] = navigating(feed.data.banner)
    expect(more).toEqual([])
    const id = Number(/^\/mch\/topic\?id=(\d+)$/.exec(banner?.page_url ?? '')?.[1])
    expect(articleIds(feed.data)).toContain(id)
    const topic = await d.call(d.tokens.merchant, merchantSide.topic, { id })
    expect(topic.code, topic.msg).toBe(0)
  })

  it.each([
    ['浙江', 330200, 330000],
    ['上海', 310100, 310000],
    ['the nation', 0, 0],
  ])('of the salesperson feed of %s open the business home', async (_, city_id, province_id) => {
    const feed = await d.call(d.tokens.seller, merchantSide.staffFeed, { city_id, province_id })
    expect(navigating(feed.data.banner).map((b) => b.page_url)).toEqual(['/pages/index/index'])
  })
})
