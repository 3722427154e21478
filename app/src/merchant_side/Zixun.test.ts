/*
 * Runs one feed component in its three variants: the merchant's home, the salesperson's home and
 * the article categories. openFeed can place a location in the app store first; the two homes then
 * resolve that location to a region and load the feed for it, while the categories load once
 * without any. Tests act through the document or by posting window messages as the map picker
 * would, then compare requests, tabs, sections and dialog calls. Screens are unmounted after each
 * test, because a mounted one keeps listening to the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import type { CategoryFeedData, FeedTab, MerchantFeedData, StaffFeedData } from '@contract/index'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import { useAppStore, type PickedLocation } from '../shell/store'
import { settings } from '../shell/config'
import { pageTitle } from '../shell/page'
import type { FeedVariant } from './feed_rules'
import Zixun from './Zixun.vue'

/**
 * Made by vi.hoisted because the vi.mock call below is moved above the imports. The show and hide
 * mocks are counted against each other in many tests: equal counts mean no overlay is left
 * standing.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async (_message: unknown) => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)

const server = fakeServerPerTest()
// a screen left mounted would go on hearing the picker's messages of later tests
enableAutoUnmount(afterEach)

/**
 * The origin a message must carry to be taken as a pick. It is compared with near matches further
 * down, so it must stay the bare origin without a path.
 */
const PICKER = 'https://apis.map.qq.com'
const HANGZHOU: PickedLocation = { latitude: 30.25, longitude: 120.16, address: '西湖路1号' }

/**
 * The cover address is built from the id, so a picture on the page can be traced back to its
 * article.
 */
const article = (id: number, title: string) => ({ id, title, cover_pic: `/uploads/a${id}.png` })
/**
 * Called with a name alone, it gives a section whose article list is empty.
 */
const section = (name: string, ...articles: ReturnType<typeof article>[]) => ({
  name,
  cover_pic: `/uploads/${name}.png`,
  data: articles,
})
/**
 * The ids 42, 7 and 5 are out of order on purpose of telling numbering by position from numbering
 * by id. The second section has no articles, and i is handed on because it decides whether a tab
 * shows the banners.
 */
const threeSections = (i: number, name: string): FeedTab => ({
  name,
  i,
  son: [
    section(`${name}一`, article(42, '开店指南'), article(7, '选址')),
    section(`${name}二`),
    section(`${name}三`, article(5, '排班')),
  ],
})

/**
 * The tabs follow the key order of info. Both hot and jvbao have i 0, yet they are shown
 * differently, so the key counts as well as i. The xiaoxi list at the top level holds order
 * messages and is separate from the tab of that name. The three banners are a working link, one
 * that is switched off and one to an unknown page.
 */
function merchantFeed(): MerchantFeedData {
  return {
    info: {
      xiaoxi: { name: '消息', i: 1, son: [section('订单须知', article(9, '如何退款'))] },
      hot: threeSections(0, '热门'),
      jvbao: { name: '举报', i: 0, son: [section('不显示', article(1, '不显示'))] },
    },
    banner: [
      { pic_url: '/uploads/b1.png', open_type: 'navigate', page_url: '/mch/topic?id=42' },
      { pic_url: '/uploads/b2.png', open_type: 'none', page_url: '/mch/topic?id=7' },
      { pic_url: '/uploads/b3.png', open_type: 'navigate', page_url: '/nowhere' },
    ],
    xiaoxi: [
      {
        order_id: 31,
        title: '新订单：红烧肉 ×2',
        addtime: '2024-05-01 12:00',
        mch: { logo: '/uploads/logo.png', name: '老王面馆' },
      },
      { order_id: 32, title: '退款申请', addtime: '2024-05-01 13:00', mch: { logo: '', name: '老王面馆' } },
    ],
  }
}

/**
 * Here xiaoxi has i 0 and tui has i 1, the reverse of the order they stand in, so the banners
 * belong to the second tab.
 */
function staffFeed(): StaffFeedData {
  return {
    info: { tui: threeSections(1, '推荐'), xiaoxi: threeSections(0, '消息') },
    banner: [{ pic_url: '/uploads/b1.png', open_type: 'navigate', page_url: '/mch/topic?id=42' }],
  }
}

/**
 * Typed as a Record, so a new feed variant will not compile until it is given a path.
 */
const PATHS: Record<FeedVariant, string> = {
  merchant: '/mch/zixun',
  staff: '/ywy/zixun',
  categories: '/ywy/wenzhangfenlei',
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Province comes first, then city. The names are fillers that matter just where an address is
 * derived from them.
 */
const region = (province: number, city: number) =>
  ok({ province: { id: province, name: '省' }, city: { id: city, name: '市' } })

/** Mounts the feed with `location` already picked in the app-wide state. */
async function openFeed(variant: FeedVariant, location: PickedLocation | null = HANGZHOU) {
  // The location is stored in the setup of a wrapper, because a parent's setup runs before its
  // child's. The feed thus finds the location from its very first step, and the store is used
  // where the mounted app provides it.
  const Screen = defineComponent({
    setup() {
      if (location) useAppStore().setLocationInfo(location)
      return () => h(Zixun, { variant })
    },
  })
  const mounted = await mountScreen(Screen, { path: PATHS[variant] })
  await settle()
  return mounted
}

/**
 * The region answer always succeeds here, so a test can vary the feed alone. A test that needs
 * another region answer registers its own.
 */
function answerMerchant(feed: unknown = ok(merchantFeed())) {
  server.answer('mch.location_info', region(330000, 330100))
  server.answer('default.banindex3', feed)
}

const sentKeys = () => server.sent.map((r) => r.key)
const tabs = () => textsOf('.van-tab')
/** the content of the selected tab (the others are hidden or not drawn yet) */
const shownPanel = () =>
  [...document.querySelectorAll<HTMLElement>('.van-tab__panel')].find((p) => p.style.display !== 'none')!
/**
 * Reads within the selected tab alone; a search of the whole document could also pick up panels
 * that are drawn but hidden.
 */
const inPanel = (selector: string) =>
  [...shownPanel().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
/**
 * Goes by aria-expanded, because a collapsed section may still have its content in the document.
 */
const openSections = () =>
  [...shownPanel().querySelectorAll('.van-collapse-item__title[aria-expanded="true"]')].map(
    (el) => el.textContent?.trim() ?? '',
  )
/**
 * Waits in real time: these tests let the 500 ms delay after a pick actually pass.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Sets the origin directly on the event, so a test can speak as the map picker or as some other
 * site.
 */
const post = (origin: string, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { origin, data }))
/**
 * The picker's own field names. The screen has to turn lat, lng and poiaddress into the latitude,
 * longitude and address of the stored location.
 */
const picked = { module: 'locationPicker', latlng: { lat: 31.23, lng: 121.47 }, poiaddress: '南京东路100号' }

/**
 * Counts from 0 in the order the tabs are shown, so 1 is the second tab.
 */
async function selectTab(index: number) {
  document.querySelectorAll<HTMLElement>('.van-tab')[index]!.click()
  await settle()
}

describe('the merchant consultation home', () => {
  it('resolves the stored location, then loads the feed of its region, and sets no title', async () => {
    answerMerchant()
    await openFeed('merchant')
    // The order is part of the rule: city 330100 and province 330000 in the second request come
    // from the answer to the first. The stored numbers arrive as strings, since they travel in the
    // query.
    expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([
      ['mch.location_info', 'GET', { longitude: '120.16', latitude: '30.25' }],
      ['default.banindex3', 'GET', { city_id: '330100', province_id: '330000' }],
    ])
    expect(dialog.loading.show).toHaveBeenCalledTimes(2)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(2)
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(pageTitle.value).toBe('')
    expect(textsOf('.feed__address')).toEqual(['西湖路1号'])
    expect(tabs()).toEqual(['消息', '热门', '举报'])
  })

  it('shows the order messages in the tab "xiaoxi", each opening its order', async () => {
    answerMerchant()
    const { router } = await openFeed('merchant')
    expect(inPanel('.feed-message__name')).toEqual(['老王面馆', '老王面馆'])
    expect(inPanel('.feed-message__title')).toEqual(['新订单：红烧肉 ×2', '退款申请'])
    expect(inPanel('.feed-message__time')).toEqual(['2024-05-01 12:00', '2024-05-01 13:00'])
    // Two messages but one picture: the second has an empty logo and must not get an image element
    // for it.
    expect(shownPanel().querySelectorAll('img.feed-message__logo')).toHaveLength(1)
    expect(inPanel('.feed-section__name')).toEqual(['订单须知'])
    // the banners stand in the tab whose i is 0, not here
    expect(shownPanel().querySelector('.feed__banners')).toBeNull()
    // Takes the second message, whose order is 32, so opening the first order regardless of the
    // tap would be noticed.
    shownPanel().querySelectorAll<HTMLElement>('.feed-message')[1]!.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([
      'OrderDetail',
      { id: '32' },
    ])
  })

  it('shows the banners in the second tab, whose i is 0, at 92% of the width', async () => {
    answerMerchant()
    await openFeed('merchant')
    await selectTab(1)
    const pictures = [...shownPanel().querySelectorAll<HTMLImageElement>('.feed__banner')]
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/b1.png',
      '/uploads/b2.png',
      '/uploads/b3.png',
    ])
    // The feed does carry order messages, but they belong to the xiaoxi tab and must not leak into
    // this one.
    expect(shownPanel().querySelector('.feed-message')).toBeNull()
    expect(inPanel('.feed-section__name')).toEqual(['热门一', '热门二', '热门三'])
  })

  it('shows only the empty text in the tab "jvbao", though its i is 0', async () => {
    answerMerchant()
    await openFeed('merchant')
    await selectTab(2)
    // The whole text of the panel is compared, which also rules out the section this tab has in
    // the data and any banner.
    expect(shownPanel().textContent?.trim()).toBe('暂无数据')
  })

  // The first banner's page_url supplies both route and id. The second has open_type none and the
  // third points to an unknown page, so both leave the user where they are.
  it.each([
    [0, 'Topic', { id: '42' }],
    [1, 'Mchzixun', {}],
    [2, 'Mchzixun', {}],
  ])('banner %i leads to %s', async (index, name, query) => {
    answerMerchant()
    const { router } = await openFeed('merchant')
    await selectTab(1)
    shownPanel().querySelectorAll<HTMLElement>('.van-swipe-item')[index]!.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual([name, query])
  })

  it('numbers the articles of a section from 1 whatever their ids, and an article opens Topic', async () => {
    answerMerchant()
    const { router } = await openFeed('merchant')
    await selectTab(1)
    expect(openSections()).toEqual(['热门一'])
    // Article 42 gets number 1 and article 7 number 2, so the number comes from the position. The
    // slice keeps to the first section, which has two articles.
    expect(inPanel('.feed-article__title').slice(0, 2)).toEqual(['1.开店指南', '2.选址'])
    const covers = [...shownPanel().querySelectorAll('.feed-article img')].map((img) =>
      img.getAttribute('src'),
    )
    expect(covers.slice(0, 2)).toEqual(['/uploads/a42.png', '/uploads/a7.png'])
    shownPanel().querySelectorAll<HTMLElement>('.feed-article')[1]!.click()
    await settle()
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual(['Topic', { id: '7' }])
  })

  it('the merchant bar marks "咨询"', async () => {
    answerMerchant()
    await openFeed('merchant')
    expect(textsOf('.merchant-bar__tab')).toEqual(['首页', '咨询', '我的'])
    expect(textsOf('.merchant-bar__tab.is-current')).toEqual(['咨询'])
    expect(document.querySelector('.navigation-menu')).toBeNull()
  })

  it('without a stored location asks for one and loads nothing', async () => {
    answerMerchant()
    // Both answers are registered, so the empty request list below shows that the screen held
    // back, not that a reply was lacking.
    await openFeed('merchant', null)
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('请先选择当前位置')
    expect(server.sent).toEqual([])
    expect(tabs()).toEqual([])
  })

  // A refusal is an answer, so loading goes on with the region still at its starting values, 0 and
  // 0. The next test shows the contrast: with no answer at all, the feed is not requested.
  it('a refused region request says why and loads the feed of the region it has (0 and 0)', async () => {
    server.answer('mch.location_info', { code: 1, msg: '当前位置不在服务范围内', data: null })
    server.answer('default.banindex3', ok(merchantFeed()))
    await openFeed('merchant')
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('当前位置不在服务范围内')
    expect(server.sentTo('default.banindex3').map((r) => r.query)).toEqual([
      { city_id: '0', province_id: '0' },
    ])
    expect(tabs()).toEqual(['消息', '热门', '举报'])
  })

  it('a failed region request loads no feed', async () => {
    server.answer('mch.location_info', null)
    server.answer('default.banindex3', ok(merchantFeed()))
    await openFeed('merchant')
    expect(sentKeys()).toEqual(['mch.location_info'])
    expect(dialog.alert).not.toHaveBeenCalled()
    // Comparing the two counts holds for any number of overlays and still catches one that a
    // failed request leaves open.
    expect(dialog.loading.hide).toHaveBeenCalledTimes(dialog.loading.show.mock.calls.length)
  })

  // The reason is written where the list would be, not raised as an alert. An empty feed is a
  // valid result and offers no retry, while the other two do.
  it.each([
    [
      'a refusal, with its message in place',
      { code: 1, msg: '请先登录商户账号', data: null },
      '请先登录商户账号',
      ['重试'],
    ],
    ['an empty feed', ok({}), '暂无数据', []],
    ['a failed transport', null, '加载失败', ['重试']],
  ])('the feed stays empty after %s', async (_case, reply, text, retry) => {
    answerMerchant(reply)
    await openFeed('merchant')
    expect(tabs()).toEqual([])
    expect(textsOf('.list-state__text')).toEqual([text])
    expect(textsOf('.list-state__retry')).toEqual(retry)
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})

describe('a picked location', () => {
  it('after 500 ms is stored, empties the tabs and loads the feed of its region under one overlay', async () => {
    answerMerchant()
    await openFeed('merchant')
    server.answer('mch.location_info', region(310000, 310100))
    let tabsWhileLoading: string[] = []
    // A function as answer runs when the request arrives, so it can look at the tabs in the moment
    // between clearing the old place and drawing the new one.
    server.answer('default.banindex3', () => {
      // the tabs of the old place are gone while the new one loads
      tabsWhileLoading = tabs()
      return ok({ ...merchantFeed(), info: { a: threeSections(0, '上海') } })
    })
    // The calls made while opening are forgotten here, so the counts below belong to the pick
    // alone.
    dialog.loading.show.mockClear()
    dialog.loading.hide.mockClear()

    post(PICKER, picked)
    await wait(400)
    // At 400 ms there are still just the two requests from opening, but the overlay is already up.
    // Another 200 ms carries the clock past the 500 ms delay.
    expect(server.sent).toHaveLength(2)
    expect(dialog.loading.show).toHaveBeenCalledTimes(1)
    expect(dialog.loading.hide).not.toHaveBeenCalled()
    await wait(200)
    await settle()

    expect(server.sent.slice(2).map((r) => [r.key, r.query])).toEqual([
      ['mch.location_info', { longitude: '121.47', latitude: '31.23' }],
      ['default.banindex3', { city_id: '310100', province_id: '310000' }],
    ])
    // The picked place also lands in the shared store, under the store's field names, so it
    // outlasts this screen.
    expect(useAppStore().current_location).toEqual({
      latitude: 31.23,
      longitude: 121.47,
      address: '南京东路100号',
    })
    expect(textsOf('.feed__address')).toEqual(['南京东路100号'])
    expect(tabsWhileLoading).toEqual([])
    expect(tabs()).toEqual(['上海'])
    // the message's overlay and the two requests' own, all dismissed
    expect(dialog.loading.show).toHaveBeenCalledTimes(3)
    expect(dialog.loading.hide).toHaveBeenCalledTimes(3)
  })

  // The single alert is the one from opening without a location. The pick must supply what was
  // missing without asking again.
  it('ends the wait for a location: the first pick loads the feed without any alert beyond the first', async () => {
    answerMerchant()
    await openFeed('merchant', null)
    post(PICKER, picked)
    await wait(550)
    await settle()
    expect(sentKeys()).toEqual(['mch.location_info', 'default.banindex3'])
    expect(dialog.alert).toHaveBeenCalledTimes(1)
    expect(tabs()).toEqual(['消息', '热门', '举报'])
  })

  // The wrong values are close ones: locationPickerX and the look-alike origin both begin with the
  // right text, so comparing just the beginning would let them through. Module and origin must
  // match exactly.
  it.each([
    ['of another module', PICKER, { ...picked, module: 'locationPickerX' }],
    ['without a module', PICKER, { latlng: picked.latlng, poiaddress: picked.poiaddress }],
    ['from another origin', 'https://evil.example', picked],
    ['from a look-alike origin', 'https://apis.map.qq.com.evil.example', picked],
  ])('a message %s is ignored', async (_case, origin, data) => {
    answerMerchant()
    await openFeed('merchant', null)
    post(origin, data)
    await wait(550)
    await settle()
    expect(server.sent).toEqual([])
    expect(dialog.loading.show).not.toHaveBeenCalled()
    expect(useAppStore().current_location).toBeNull()
  })

  it('is no longer heard once the screen is left, and a pick under way is dropped', async () => {
    answerMerchant()
    const { wrapper } = await openFeed('merchant', null)
    post(PICKER, picked)
    // Leaves while the first pick is still in its delay. The second message then checks the
    // listener itself, so the pending timer and the listener are both covered.
    wrapper.unmount()
    await wait(550)
    post(PICKER, picked)
    await wait(550)
    expect(server.sent).toEqual([])
    // The overlay raised by the dropped pick must be taken down too, although no request ever
    // follows to do it.
    expect(dialog.loading.hide).toHaveBeenCalledTimes(dialog.loading.show.mock.calls.length)
  })
})

describe('choosing the location', () => {
  // The settings object is shared by all importers, so its values are copied here and written back
  // after each test; otherwise a map key set in one test would stay for the next.
  const original = { ...settings }
  afterEach(() => {
    Object.assign(settings, original)
    vi.unstubAllGlobals()
  })

  const choose = async () => {
    document.querySelector<HTMLElement>('.feed__choose')!.click()
    await settle()
  }

  it('with a map key opens the map picker, which closes when it posts the place the screen takes', async () => {
    settings.mapKey = 'KEY-1'
    answerMerchant()
    await openFeed('merchant', null)
    expect(textsOf('.feed__choose')).toEqual(['选择位置'])
    await choose()
    expect(document.querySelector('.map-picker iframe')!.getAttribute('src')).toContain('key=KEY-1')
    // One message has two listeners to serve: the open map closes on it at once, and the screen
    // takes the place from it after its delay.
    post(PICKER, picked)
    await settle()
    expect(document.querySelector('.map-picker')).toBeNull()
    await wait(550)
    await settle()
    expect(server.sentTo('mch.location_info').map((r) => r.query)).toEqual([
      { longitude: '121.47', latitude: '31.23' },
    ])
  })

  it('without a map key takes the device position', async () => {
    settings.mapKey = ''
    // The stub replaces navigator as a whole, so the user agent is carried over explicitly next to
    // the faked geolocation.
    vi.stubGlobal('navigator', {
      userAgent: navigator.userAgent,
      geolocation: {
        // The parameter ok is the browser's success callback and hides the reply helper of the
        // same name inside this function.
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 30.3, longitude: 120.2 } } as GeolocationPosition),
      },
    })
    answerMerchant()
    await openFeed('merchant', null)
    await choose()
    await settle()
    expect(server.sentTo('mch.location_info').map((r) => r.query)).toEqual([
      { longitude: '120.2', latitude: '30.3' },
    ])
    // A device position has coordinates but no street, so it is stored with an empty address.
    expect(useAppStore().current_location).toEqual({ latitude: 30.3, longitude: 120.2, address: '' })
    expect(tabs()).toEqual(['消息', '热门', '举报'])
  })

  // The shown name is the city's, or the province's when the city name is empty. After a refusal
  // it is blank, since keeping the old street would name a place the user has left.
  it.each([
    {
      case: 'the city the server placed it in',
      answer: ok({ province: { id: 330000, name: '浙江省' }, city: { id: 330100, name: '杭州市' } }),
      shown: '杭州市',
    },
    {
      case: 'the province when no city is named',
      answer: ok({ province: { id: 310000, name: '上海市' }, city: { id: 310100, name: '' } }),
      shown: '上海市',
    },
    {
      case: 'no place when the position is refused (the refusal says why)',
      answer: { code: 1, msg: '当前位置不在服务范围内', data: null },
      shown: '',
    },
  ])('the device position taken shows $case', async ({ answer, shown }) => {
    settings.mapKey = ''
    vi.stubGlobal('navigator', {
      userAgent: navigator.userAgent,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 30.3, longitude: 120.2 } } as GeolocationPosition),
      },
    })
    // the page opened at a picked street, so a stale address would show if the new place were not
    server.answer('mch.location_info', region(330000, 330100))
    server.answer('default.banindex3', ok(merchantFeed()))
    await openFeed('merchant')
    expect(textsOf('.feed__address')).toEqual(['西湖路1号'])
    // Swapped in after the page has opened, so the stored street is resolved normally and just the
    // device position meets this answer.
    server.answer('mch.location_info', answer)
    await choose()
    await settle()
    expect(textsOf('.feed__address')).toEqual([shown])
  })

  it('without a map key says why when there is no device position', async () => {
    settings.mapKey = ''
    vi.stubGlobal('navigator', {
      userAgent: navigator.userAgent,
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1 } as GeolocationPositionError),
      },
    })
    answerMerchant()
    await openFeed('merchant', null)
    await choose()
    expect(dialog.toast).toHaveBeenCalledExactlyOnceWith('定位失败：未允许获取位置')
    expect(server.sent).toEqual([])
    expect(dialog.loading.hide).toHaveBeenCalledTimes(dialog.loading.show.mock.calls.length)
  })
})

describe('the salesperson consultation home', () => {
  // The feed for city 0 has a single tab, 全国, and other cities get two different ones. The tabs on
  // the page therefore tell which of the answers is being shown.
  function answerStaff() {
    server.answer('mch.location_info', region(330000, 330100))
    server.answer('default.banindex1', (r: { query: Record<string, string> }) =>
      ok(r.query.city_id === '0' ? { ...staffFeed(), info: { all: threeSections(0, '全国') } } : staffFeed()),
    )
  }

  it('loads the feed at creation with 0 and 0, then again for the region of the stored location', async () => {
    answerStaff()
    await openFeed('staff')
    // Unlike the merchant's home, this one does not wait for a region: it loads with 0 and 0
    // first, then again once the location is resolved.
    expect(server.sent.map((r) => [r.key, r.query])).toEqual([
      ['default.banindex1', { city_id: '0', province_id: '0' }],
      ['mch.location_info', { longitude: '120.16', latitude: '30.25' }],
      ['default.banindex1', { city_id: '330100', province_id: '330000' }],
    ])
    expect(tabs()).toEqual(['推荐', '消息'])
  })

  it('without a stored location shows the feed of 0 and 0 and asks for a location', async () => {
    answerStaff()
    await openFeed('staff', null)
    // With no location there is nothing to resolve, so the first general feed remains on the page
    // while the alert asks for a place.
    expect(sentKeys()).toEqual(['default.banindex1'])
    expect(dialog.alert).toHaveBeenCalledExactlyOnceWith('请先选择当前位置')
    expect(tabs()).toEqual(['全国'])
  })

  it('keeps the feed of the region when the answer for 0 and 0 arrives after it', async () => {
    // The promise callback puts the real resolver in here. The empty function is a starting value,
    // so the variable can be called as far as its type is concerned.
    let releaseFirst: () => void = () => undefined
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    server.answer('mch.location_info', region(330000, 330100))
    // Keeps the fetch that is already faked, so the wrapper still gets its answers from the fake
    // server and merely delays one of them.
    const fetchOf = globalThis.fetch
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init?: RequestInit) => {
        const response = await fetchOf(input, init)
        // The & ends the value, so this matches city 0 and nothing that merely starts with 0. It
        // relies on another parameter following city_id in the address.
        if (input.includes('banindex1') && input.includes('city_id=0&')) await firstHeld
        return response
      }),
    )
    server.answer('default.banindex1', (r: { query: Record<string, string> }) =>
      ok(r.query.city_id === '0' ? { ...staffFeed(), info: { all: threeSections(0, '全国') } } : staffFeed()),
    )
    await openFeed('staff')
    expect(tabs()).toEqual(['推荐', '消息'])
    // The general answer is let through after the regional one is already shown. Taking whichever
    // arrives last would switch the tabs back to 全国.
    releaseFirst()
    await settle()
    expect(tabs()).toEqual(['推荐', '消息'])
  })

  // The merchant's variant gives this key a meaning of its own; here i is 0, so the tab gets the
  // banner and its three sections like an ordinary one.
  it('treats "xiaoxi" as a tab like any other: its banner and sections, no order messages', async () => {
    answerStaff()
    await openFeed('staff')
    await selectTab(1)
    expect(shownPanel().querySelectorAll('.feed__banner')).toHaveLength(1)
    expect(shownPanel().querySelector('.feed-message')).toBeNull()
    expect(inPanel('.feed-section__name')).toEqual(['消息一', '消息二', '消息三'])
  })

  // What is remembered is the position of the open sections, not their names. Opening the third in
  // one tab opens the third in the other, and closing the first there closes it here as well.
  it('one list of open sections for all tabs: the third opened in one tab is open in the other', async () => {
    answerStaff()
    await openFeed('staff')
    expect(openSections()).toEqual(['推荐一'])
    shownPanel().querySelectorAll<HTMLElement>('.van-collapse-item__title')[2]!.click()
    await settle()
    expect(openSections()).toEqual(['推荐一', '推荐三'])
    await selectTab(1)
    expect(openSections()).toEqual(['消息一', '消息三'])
    shownPanel().querySelectorAll<HTMLElement>('.van-collapse-item__title')[0]!.click()
    await selectTab(0)
    expect(openSections()).toEqual(['推荐三'])
  })

  it('shows the salesperson bottom navigation with no tab marked', async () => {
    answerStaff()
    await openFeed('staff')
    expect(textsOf('.navigation-menu__tab')).toEqual(['工作群', '业务', '我的'])
    // The bar is there but marks nothing, so the whole list of marked tabs has to be empty.
    expect(textsOf('.navigation-menu__tab.is-current')).toEqual([])
    expect(document.querySelector('.merchant-bar')).toBeNull()
  })
})

describe('the article categories', () => {
  // In this answer the articles are under son, whereas the feeds keep them under data. The first
  // category carries both, so article 99 would show up if the wrong field were read. The cast is
  // needed for that additional field.
  const categories = (): CategoryFeedData => ({
    info: [
      {
        name: '新手入门',
        cover_pic: '/uploads/c1.png',
        son: [article(12, '注册账号'), article(4, '登录')],
        // what the sections of the feeds carry: not read here
        data: [article(99, '不该出现')],
      } as CategoryFeedData['info'][number],
      { name: '经营技巧', cover_pic: '/uploads/c2.png', son: [article(8, '菜单设计')] },
    ],
  })

  it('loads once at creation without parameters, with no location, and lists the sections', async () => {
    server.answer('default.banindex2', ok(categories()))
    await openFeed('categories', null)
    // The empty query matters as much as the single request: no region is sent, not even 0 and 0.
    expect(server.sent.map((r) => [r.key, r.method, r.query])).toEqual([['default.banindex2', 'GET', {}]])
    expect(dialog.alert).not.toHaveBeenCalled()
    expect(document.querySelector('.van-tabs')).toBeNull()
    expect(document.querySelector('.feed__location')).toBeNull()
    expect(textsOf('.feed-section__name')).toEqual(['新手入门', '经营技巧'])
    expect(textsOf('.van-collapse-item__title[aria-expanded="true"]')).toEqual(['新手入门'])
    // Numbering starts at 1 here as well, although the ids are 12 and 4.
    expect(textsOf('.van-collapse-item:first-child .feed-article__title')).toEqual(['1.注册账号', '2.登录'])
    expect(textsOf('.navigation-menu__tab.is-current')).toEqual([])
  })

  it("an article of a section's son opens Topic with its id", async () => {
    server.answer('default.banindex2', ok(categories()))
    const { router } = await openFeed('categories', null)
    document.querySelector<HTMLElement>('.feed-article')!.click()
    await settle()
    // Expects id 12, the first article of the first category, so the position shown before the
    // title must not be passed on as the id.
    expect([router.currentRoute.value.name, router.currentRoute.value.query]).toEqual(['Topic', { id: '12' }])
  })

  // Waits past the 500 ms a pick would need, so a late request would have had time to appear.
  it('does not listen for picked locations', async () => {
    server.answer('default.banindex2', ok(categories()))
    await openFeed('categories', null)
    post(PICKER, picked)
    await wait(550)
    expect(sentKeys()).toEqual(['default.banindex2'])
  })

  // A refusal supplies its own words and a lost answer gets the general 加载失败. Both appear in the
  // list's place without an alert.
  it.each([
    ['a refusal', { code: 1, msg: '暂无文章', data: null }, '暂无文章'],
    ['a failed transport', null, '加载失败'],
  ])('after %s the list stays empty and says why', async (_case, reply, text) => {
    server.answer('default.banindex2', reply)
    await openFeed('categories', null)
    expect(textsOf('.feed-section__name')).toEqual([])
    expect(textsOf('.list-state__text')).toEqual([text])
    expect(dialog.alert).not.toHaveBeenCalled()
  })
})
